import { ErrorHandler, Injectable, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE, type Language, isLanguage, languageOfDevice } from '../../kernel/language';
import { failureSentence, type Failure } from '../../kernel/failure';
import { refusalText, type CodedRefusal } from '../../kernel/refusals';
import { KeyValueStore } from '../../platform/key-value-store';

/** Where the choice made in the side menu is kept on the device. */
export const LANGUAGE_KEY = 'language';

/** The language the app speaks: chosen in the side menu, kept on the device, the phone's by default. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);

  get current(): Language {
    const active = this.transloco.getActiveLang();
    return isLanguage(active) ? active : DEFAULT_LANGUAGE;
  }

  /** Before the first screen: the kept choice, else Hindi on a Hindi phone, else English. */
  async start(device: readonly string[] | undefined = deviceLanguages()): Promise<void> {
    let kept: string | null = null;
    try {
      kept = await this.store.get(LANGUAGE_KEY);
    } catch (error: unknown) {
      this.errorHandler.handleError(error);
    }
    await this.use(isLanguage(kept) ? kept : languageOfDevice(device));
  }

  /** Switches every screen at once and keeps the choice for the next start. */
  async choose(language: Language): Promise<void> {
    await this.use(language);
    await this.store
      .set(LANGUAGE_KEY, language)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  /** The text of a key in the current language, for texts built in code (alerts, toasts). */
  text(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** A refusal's sentence in the current language, or the server's English one. */
  refusal(refusal: CodedRefusal): string {
    return refusalText(refusal, this.transloco.getTranslation(this.current));
  }

  /** What the user is told of a failed request, in the current language. */
  failure(failure: Pick<Failure, 'status' | 'refusal' | 'offline'>): string {
    return failureSentence(failure, this.transloco.getTranslation(this.current));
  }

  private async use(language: Language): Promise<void> {
    // Loaded first: no screen ever shows a key instead of its text.
    await firstValueFrom(this.transloco.load(language));
    this.transloco.setActiveLang(language);
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }
}

function deviceLanguages(): readonly string[] | undefined {
  if (typeof navigator === 'undefined') return undefined;
  // Old WebViews have no list, only the one language.
  return 'languages' in navigator && navigator.languages.length ? navigator.languages : [navigator.language];
}
