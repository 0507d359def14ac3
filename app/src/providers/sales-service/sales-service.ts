import { Injectable, inject } from '@angular/core';
import type { Sales } from '../../kernel/models';
import { ApiServiceProvider, type PendingRequest } from '../api-service/api-service';

/** The owner's figures of their shop: sales of the last days, and its orders as a CSV file. */
@Injectable({ providedIn: 'root' })
export class SalesServiceProvider {
  private readonly api = inject(ApiServiceProvider);

  /** The last `days` of the shop's days, today included; the screen shows a failure in place. */
  sales(days: number): PendingRequest<Sales> {
    return this.api.get<Sales>(this.api.merchantPath(`/sales?days=${days}`), 'by caller');
  }

  /** The orders of those days as CSV text, one row per line. */
  ordersCsv(days: number): PendingRequest<string> {
    return this.api.getText(this.api.merchantPath(`/sales/orders.csv?days=${days}`));
  }
}
