import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { formatMoney } from '@dukaro/contract/format';

/** `{{ product.rate | money }}` shows "Rs. 1,000.00", or "₹1,000.00" in Hindi. */
// Impure: the text follows a change of language without the amount changing.
@Pipe({ name: 'money', standalone: false, pure: false })
export class MoneyPipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  transform(amount: number | string | null | undefined): string {
    return formatMoney(amount, this.transloco.getActiveLang());
  }
}
