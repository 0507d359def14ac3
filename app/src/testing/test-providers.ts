import { inject, provideEnvironmentInitializer } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeHi from '@angular/common/locales/hi';
import {
  provideTransloco,
  TranslocoService,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { of } from 'rxjs';
import en from '../i18n/en.json';
import hi from '../i18n/hi.json';

registerLocaleData(localeHi);

/** Both files at once, so that a test's first redraw already shows the texts. */
class InstantTranslations implements TranslocoLoader {
  getTranslation(language: string) {
    return of((language === 'hi' ? hi : en) as Translation);
  }
}

// Every unit test's providers: the app's texts in English, as the app starts on an English phone.
export default [
  provideTransloco({
    config: {
      availableLangs: ['en', 'hi'],
      defaultLang: 'en',
      fallbackLang: 'en',
      missingHandler: { useFallbackTranslation: true },
      reRenderOnLangChange: true,
      prodMode: true,
    },
    loader: InstantTranslations,
  }),
  provideEnvironmentInitializer(() => inject(TranslocoService).load('en').subscribe()),
];
