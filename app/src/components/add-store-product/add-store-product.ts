import { Component, Input, inject } from '@angular/core';
import type { Rack } from '../../kernel/models';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** A box and an "Add" button that add a typed product to the rack. */
@Component({ selector: 'add-store-product', templateUrl: './add-store-product.html', standalone: false })
export class AddStoreProductComponent {
  private readonly store = inject(StoreServiceProvider);

  @Input({ required: true }) rack!: Pick<Rack, 'id'>;
  itemName = '';

  /** Sends the name as typed, unchecked; the box empties before any answer. */
  addRackItem(): void {
    this.store.addProduct(this.rack.id, this.itemName);
    this.itemName = '';
  }
}
