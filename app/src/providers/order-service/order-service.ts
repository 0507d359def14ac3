import { Injectable } from '@angular/core';
import { ObservableValue } from '../../app/observable-value';
import type { Order } from '../../app/models';

/** The current merchant's orders. */
@Injectable({ providedIn: 'root' })
export class OrderServiceProvider {
  readonly onOrdersChanged = new ObservableValue<Order[] | null>(null);

  // TODO: GET the merchant's orders and publish them.
  fechOrders(): void {}
}
