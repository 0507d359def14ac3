import { Pipe, PipeTransform } from '@angular/core';
import { formatMoney } from './money';

/** `{{ product.rate | money }}` shows "Rs. 1,000.00". */
@Pipe({ name: 'money', standalone: false })
export class MoneyPipe implements PipeTransform {
  transform(amount: number | string | null | undefined): string {
    return formatMoney(amount);
  }
}
