import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatDate } from '@angular/common';
import { TranslocoService } from '@jsverse/transloco';
import { localeOf, orderDateText } from './language';

/** `{{ step.at | localDate: 'd MMM, HH:mm' }}`: Angular's date format in the user's language. */
@Pipe({ name: 'localDate', standalone: false, pure: false })
export class LocalDatePipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  transform(value: string | number | Date | null | undefined, format: string): string {
    if (value === null || value === undefined || value === '') return '';
    return formatDate(value, format, localeOf(this.transloco.getActiveLang()));
  }
}

/** `{{ order.date | orderDate }}`: the server's order date in the user's language. */
@Pipe({ name: 'orderDate', standalone: false, pure: false })
export class OrderDatePipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  transform(date: string | null | undefined): string {
    return orderDateText(date, this.transloco.getActiveLang());
  }
}
