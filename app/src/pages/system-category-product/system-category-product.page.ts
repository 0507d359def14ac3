import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { sameId } from '../../kernel/ids';
import { LOADING, type LoadState } from '../../kernel/load-state';
import type { Product } from '../../kernel/models';
import type { RackRef } from '../../kernel/navigation';
import { SELECTOR_HEIGHT } from '../../components/product-selector/product-selector';
import { LIST_BUFFER_PX } from '../../components/virtual-list';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** What is sent for a picked system product: exactly these fields, in this order. */
export interface NewProductRecord {
  name: string;
  image?: Exclude<Product['image'], undefined>;
  images: null;
  id: 0;
  qty: 1;
  rate: number;
  unit: null;
  rackId: number;
}

export function newProductRecord(product: Product, rack: RackRef): NewProductRecord {
  return {
    name: product.name,
    ...(product.image === undefined ? {} : { image: product.image }),
    images: null,
    id: 0,
    qty: 1,
    rate: product.rate,
    unit: null,
    rackId: rack.id,
  };
}

/** The system catalogue's products for a rack; a tap adds one to the shop. */
@Component({
  selector: 'page-system-category-product',
  templateUrl: './system-category-product.page.html',
  styleUrl: './system-category-product.page.scss',
  standalone: false,
})
export class SystemCategoryProductPage implements OnInit {
  private readonly store = inject(StoreServiceProvider);
  private readonly destroyRef = inject(DestroyRef);

  /** The rack that the picker adds to: the rack-products screen's own record. */
  @Input({ required: true }) rack!: RackRef;
  systemProducts: Product[] = [];
  state: LoadState = LOADING;
  readonly rowHeight = SELECTOR_HEIGHT;
  readonly buffer = LIST_BUFFER_PX;

  ngOnInit(): void {
    this.loadSystemProducts();
    // Not cleared first: the last list received, for whichever rack, shows until this one arrives.
    this.store.onSystemProductsChanged.subscribe((products) => {
      if (products) this.systemProducts = products;
    }, this.destroyRef);
    this.store.systemProductsState.subscribe((state) => (this.state = state), this.destroyRef);
  }

  loadSystemProducts(): void {
    this.store.loadSystemProducts(this.rack.id);
  }

  /** The system products whose add is out: a second tap on one of them is ignored. */
  private readonly adding: Product['id'][] = [];

  isAdding(product: Product): boolean {
    return this.adding.some((id) => sameId(id, product.id));
  }

  async addProduct(product: Product): Promise<void> {
    if (this.isAdding(product)) return;
    this.adding.push(product.id);
    try {
      await this.store.addProductFromExisting(newProductRecord(product, this.rack), product.id);
    } finally {
      this.adding.splice(this.adding.indexOf(product.id), 1);
    }
  }
}
