import { Injectable, inject } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';
import type { Order } from '../../kernel/models';
import { ApiServiceProvider } from '../api-service/api-service';

/** The current merchant's orders. */
@Injectable({ providedIn: 'root' })
export class OrderServiceProvider {
  private readonly api = inject(ApiServiceProvider);

  /** The last list any answer brought; it outlives the screens so a reopened list shows at once. */
  readonly onOrdersChanged = new ObservableValue<Order[] | null>(null);

  /** Asks for the orders of the merchant the REST client holds now; the answer is published. */
  fechOrders(): void {
    this.api
      .get<Order[]>(this.api.merchantPath('/orders'))
      .subscribe((orders) => this.onOrdersChanged.publish(orders));
  }
}
