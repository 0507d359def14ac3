/*
 * Presents a shop's terms for editing on a form object that the parent must supply. The class has
 * no output and no save step, so keeping the result is left to its parent.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { WEEKDAYS } from '@dukaro/contract/terms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslocoPipe } from '@jsverse/transloco';
import type { TermsForm } from '../../kernel/terms-form';

/** The fields of the shop's terms, for its owners' settings and Admin's editor alike. */
@Component({
  selector: 'shop-terms-form',
  templateUrl: './shop-terms-form.html',
  styleUrl: './shop-terms-form.scss',
  imports: [
    FormsModule,
    IonCheckbox,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonToggle,
    TranslocoPipe,
  ],
})
export class ShopTermsFormComponent {
  /**
   * The parent's own object, not a copy: a field changed here changes for the parent too.
   */
  @Input({ required: true }) form!: TermsForm;
  readonly days = WEEKDAYS;
  /**
   * Strings, so a form value matched strictly against these must be '30', not the number 30.
   */
  readonly lengths = ['30', '60', '120'];
}
