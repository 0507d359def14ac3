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

/** "− Rs. 300.00" for an amount below 0, as a book writes what was paid or is held in credit. */
export function signedMoney(amount: number | null | undefined, language: string): string {
  const value = Number(amount ?? 0);
  return value < 0 ? '− ' + formatMoney(-value, language) : formatMoney(value, language);
}

/** `{{ entry.amount | signedMoney }}`: the amount with its sign before the currency. */
@Pipe({ name: 'signedMoney', standalone: false, pure: false })
export class SignedMoneyPipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  transform(amount: number | null | undefined): string {
    return signedMoney(amount, this.transloco.getActiveLang());
  }
}
