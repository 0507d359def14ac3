import { Injectable } from '@angular/core';
import { sameId } from '../../kernel/ids';
import { ObservableValue } from '../../kernel/observable-value';
import type { Cart, CartLine, Product } from '../../kernel/models';

/**
 * The buyer's cart, in memory for the life of the app: one line per product id, each with a
 * quantity of at least 1, in the order the products were first added. Nothing stores it and
 * log-out leaves it alone; only an accepted order empties it.
 */
@Injectable({ providedIn: 'root' })
export class CartServiceProvider {
  readonly cart: Cart = { items: [], cartTotal: 0 };
  /** The number of cart lines (not units). */
  readonly cartItemCountSubscriber = new ObservableValue<number>(0);

  /** The line for this product's id, if the cart has one. */
  lineFor(product: Product | null | undefined): CartLine | undefined {
    if (!product) return undefined;
    return this.cart.items.find((line) => sameId(line.product.id, product.id));
  }

  /** Sets the product's quantity (below 0 counts as 0) and returns the quantity it now has. */
  updateItem(itemToUpdate: Product, qty: number): number {
    const index = this.cart.items.findIndex((line) => sameId(line.product.id, itemToUpdate.id));
    const wanted = qty < 0 ? 0 : qty;
    if (wanted === 0) {
      if (index >= 0) this.cart.items.splice(index, 1);
    } else if (index >= 0) {
      // The line keeps the record it was created with.
      this.cart.items[index].qty = wanted;
    } else {
      this.cart.items.push({ product: itemToUpdate, qty: wanted });
    }
    this.updateCartTotal();
    this.cartItemCountSubscriber.publish(this.cart.items.length);
    return wanted;
  }

  /** Not rounded: screens show it in the money format. */
  updateCartTotal(): void {
    let total = 0;
    for (const line of this.cart.items) total += Number(line.product.rate) * line.qty;
    this.cart.cartTotal = total;
  }

  /**
   * Marks the products that the shop refused to sell as out of stock, on the very records the
   * lines and the product rows share, so both show it.
   */
  markUnavailable(productIds: readonly (number | string)[]): void {
    for (const line of this.cart.items) {
      if (productIds.some((id) => sameId(id, line.product.id))) line.product.inStock = false;
    }
  }

  /** Takes the lines of products out of stock out of the cart. */
  removeUnavailable(): void {
    for (const line of [...this.cart.items]) {
      if (line.product.inStock === false) this.updateItem(line.product, 0);
    }
  }

  clearCart(): void {
    this.cart.items = [];
    this.cart.cartTotal = 0;
    this.cartItemCountSubscriber.publish(0);
  }
}
