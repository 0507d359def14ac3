import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import type { Product, Rack } from '../../kernel/models';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** A box and an "Add" button that add a typed product to the rack. */
@Component({ selector: 'add-store-product', templateUrl: './add-store-product.html', standalone: false })
export class AddStoreProductComponent {
  private readonly store = inject(StoreServiceProvider);

  @Input({ required: true }) rack!: Pick<Rack, 'id'>;
  /** The product made, so that the screen can open it to be priced. */
  @Output() onAdded = new EventEmitter<Product>();
  itemName = '';
  /** True while the request is out: further taps are ignored, so one tap makes one product. */
  adding = false;

  /** An empty box sends nothing; the box empties once the product is there. */
  async addRackItem(): Promise<void> {
    const name = this.itemName.trim();
    if (this.adding || name === '') return;
    this.adding = true;
    try {
      const created = await this.store.addProduct(this.rack.id, name);
      if (created) {
        this.itemName = '';
        this.onAdded.emit(created);
      }
    } finally {
      this.adding = false;
    }
  }
}
