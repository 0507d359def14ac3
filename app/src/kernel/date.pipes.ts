import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatDate } from '@angular/common';
import { TranslocoService } from '@jsverse/transloco';
import { localeOf, orderDateText } from './language';
import { DEVICE_TIME_ZONE, offsetOf, zoneLabel } from './time-zone';

/**
 * `{{ step.at | localDate: 'd MMM, HH:mm' : order.timeZone }}`: Angular's date format in the
 * user's language; with a zone, the clock of that zone, named when the phone's reads otherwise.
 */
@Pipe({ name: 'localDate', standalone: false, pure: false })
export class LocalDatePipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);
  private readonly deviceZone = inject(DEVICE_TIME_ZONE);

  transform(value: string | number | Date | null | undefined, format: string, zone?: string | null): string {
    if (value === null || value === undefined || value === '') return '';
    const locale = localeOf(this.transloco.getActiveLang());
    const at = new Date(value);
    const offset = zone ? offsetOf(zone, at) : null;
    if (offset === null) return formatDate(value, format, locale);
    const label = zoneLabel(zone, this.deviceZone, at);
    return formatDate(value, format, locale, offset) + (label ? ' ' + label : '');
  }
}

/**
 * `{{ order.date | orderDate: order.timeZone : order.history?.[0]?.at }}`: the server's order
 * date, written in the shop's zone, in the user's language; the zone named when the phone's
 * clock read otherwise at that moment.
 */
@Pipe({ name: 'orderDate', standalone: false, pure: false })
export class OrderDatePipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);
  private readonly deviceZone = inject(DEVICE_TIME_ZONE);

  transform(date: string | null | undefined, zone?: string | null, at?: string | null): string {
    const text = orderDateText(date, this.transloco.getActiveLang());
    const label = text ? zoneLabel(zone, this.deviceZone, at ? new Date(at) : new Date()) : '';
    return label ? `${text} ${label}` : text;
  }
}
