import { Component, inject } from '@angular/core';
import type { Order } from '../../kernel/models';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

/** The merchant's orders, one short entry each, with a refresh. */
@Component({
  selector: 'page-merchant-orders',
  templateUrl: './merchant-orders.page.html',
  styleUrl: './merchant-orders.page.scss',
  standalone: false,
})
export class MerchantOrdersPage {
  private readonly orderService = inject(OrderServiceProvider);

  orders: Order[] = [];
  isLoading = true;

  constructor() {
    // Ask first, then subscribe: a reopened screen shows the last list at once, until its own answer.
    this.fetchOrders();
    this.orderService.onOrdersChanged.subscribe((orders) => {
      if (!orders) return;
      this.isLoading = false;
      this.listOrders(orders);
    });
  }

  fetchOrders(): void {
    this.isLoading = true;
    this.orderService.fechOrders();
  }

  listOrders(orders: Order[]): void {
    this.orders = orders;
  }

  itemCount(order: Order): number {
    return Array.isArray(order.items) ? order.items.length : 0;
  }
}
