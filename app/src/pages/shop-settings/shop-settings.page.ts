/*
 * Loads the current shop's record, turns it into an editable form and sends the edited terms back.
 * The constructor starts the load, and a save is possible only once that load has filled the form.
 * A successful save rebuilds the form from the server's answer and publishes the shop through the
 * auth service.
 */
import { Component, inject } from '@angular/core';
import { finalize } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type { Merchant } from '../../kernel/models';
import { termsBody, termsForm, type TermsForm } from '../../kernel/terms-form';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageService } from '../../providers/language/language';
import { MerchantServiceProvider } from '../../providers/merchant-service/merchant-service';

/** The owners' own terms of their shop: hours, slots, delivery and payments; not its id or owners. */
@Component({
  selector: 'page-shop-settings',
  templateUrl: './shop-settings.page.html',
  standalone: false,
})
export class ShopSettingsPage {
  private readonly merchants = inject(MerchantServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly language = inject(LanguageService);

  /**
   * Read once, when the page is created, so a later change of shop does not redirect a save. It
   * must stay below the auth field, because initializers run in order.
   */
  private readonly shopId = this.auth.onMerchantAvailable.current?.id ?? null;
  form: TermsForm | null = null;
  loading = true;
  saving = false;
  refusal: string | null = null;
  done: string | null = null;

  constructor() {
    this.load();
  }

  load(): void {
    // Without a shop the form stays null, which also makes save return at once.
    if (this.shopId === null) {
      this.loading = false;
      return;
    }
    this.loading = true;
    this.refusal = null;
    // finalize runs after success and failure alike, so neither outcome leaves the spinner on.
    this.merchants
      .load<Merchant>(this.shopId)
      .pipe(finalize(() => (this.loading = false)))
      .subscribe({
        next: (shop) => (this.form = termsForm(shop)),
        error: (error: unknown) => (this.refusal = failureOf(error).sentence),
      });
  }

  save(): void {
    if (!this.form || this.shopId === null || this.saving) return;
    this.done = null;
    const read = termsBody(this.form);
    // A form that cannot be read stops here, before saving is set, so nothing is sent.
    if ('problem' in read) {
      // The day parameter is itself a text key, so it is translated before it goes into the
      // sentence.
      const day = read.problem.params?.['day'];
      this.refusal = this.language.text(read.problem.key, day ? { day: this.language.text(day) } : {});
      return;
    }
    this.saving = true;
    this.refusal = null;
    this.merchants
      .saveTerms(this.shopId, read.body)
      .pipe(finalize(() => (this.saving = false)))
      .subscribe({
        next: (shop) => {
          this.form = termsForm(shop);
          this.done = this.language.text('settings.saved');
          // The header and the summary read the shop's record: they follow at once.
          this.auth.onMerchantAvailable.publish(shop);
        },
        error: (error: unknown) => {
          // A refusal from the server is worded in the chosen language; other failures bring their
          // own sentence.
          const { refusal, sentence } = failureOf(error);
          this.refusal = refusal ? this.language.refusal(refusal) : sentence;
        },
      });
  }
}
