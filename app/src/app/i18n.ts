import { EnvironmentProviders, Injectable, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeHi from '@angular/common/locales/hi';
import { provideTransloco, type Translation, type TranslocoLoader } from '@jsverse/transloco';
import { DEFAULT_LANGUAGE, LANGUAGES } from '../kernel/language';
import { LanguageService } from '../providers/language/language';

/** Each language's texts are a chunk of their own, fetched once when first spoken. */
@Injectable({ providedIn: 'root' })
export class BundledTranslations implements TranslocoLoader {
  getTranslation(language: string): Promise<Translation> {
    const file = language === 'hi' ? import('../i18n/hi.json') : import('../i18n/en.json');
    return file.then((m) => m.default);
  }
}

/** Transloco with both languages, and the user's language loaded before the first screen. */
export function provideTranslations(): EnvironmentProviders[] {
  registerLocaleData(localeHi);
  return [
    ...provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((l) => l.code),
        defaultLang: DEFAULT_LANGUAGE,
        // A text that another change added in English only shows in English until translated.
        fallbackLang: DEFAULT_LANGUAGE,
        missingHandler: { useFallbackTranslation: true },
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
      },
      loader: BundledTranslations,
    }),
    provideAppInitializer(() => inject(LanguageService).start()),
  ];
}
