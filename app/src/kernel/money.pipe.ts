import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { formatMoney } from '@dukaro/contract/format';

/** `{{ product.rate | money }}` shows "Rs. 1,000.00", or "₹1,000.00" in Hindi. */
// Impure: the text follows a change of language without the amount changing.
@Pipe({ name: 'money', standalone: false, pure: false })
export class MoneyPipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  /** `whole`: a whole number of rupees goes without its ".00", as in a sentence ("above Rs. 500"). */
  transform(amount: number | string | null | undefined, whole = false): string {
    const text = formatMoney(amount, this.transloco.getActiveLang());
    return whole ? text.replace(/\.00$/, '') : text;
  }
}
