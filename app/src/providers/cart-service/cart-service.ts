import { Injectable } from '@angular/core';
import { ObservableValue } from '../../app/observable-value';
import type { Cart, Product } from '../../app/models';

/** The buyer's cart, in memory for the life of the app. */
@Injectable({ providedIn: 'root' })
export class CartServiceProvider {
  readonly cart: Cart = { items: [], cartTotal: 0 };
  readonly cartItemCountSubscriber = new ObservableValue<number>(0);

  // TODO: the cart operations.
  updateItem(_itemToUpdate: Product, _qty: number): number {
    return 0;
  }

  updateCartTotal(): void {}

  clearCart(): void {}
}
