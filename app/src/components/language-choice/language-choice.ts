import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LANGUAGES, type Language } from '../../kernel/language';
import { LanguageService } from '../../providers/language/language';

/**
 * The buttons that switch the app's language, each written in its own language. Standalone, so that
 * the side menu takes it without the whole widget module.
 */
@Component({
  selector: 'language-choice',
  templateUrl: './language-choice.html',
  styleUrl: './language-choice.scss',
  imports: [IonButton],
})
export class LanguageChoiceComponent {
  readonly language = inject(LanguageService);
  /** The group's name for a screen reader, in the app's language. */
  @Input({ required: true }) label!: string;

  // Read when drawn, not when built: a field took the list before a test's language files were set.
  get languages(): typeof LANGUAGES {
    return LANGUAGES;
  }

  choose(language: Language): void {
    void this.language.choose(language);
  }
}
