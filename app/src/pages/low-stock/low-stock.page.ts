import { Component, DestroyRef, inject } from '@angular/core';
import { RestockPrompt } from '../../components/restock-prompt/restock-prompt';
import { LOADING, type LoadState } from '../../kernel/load-state';
import type { LowStockProduct } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** The shop's counted products at or under their warning: how many are left, the name, the rack. */
@Component({
  selector: 'page-low-stock',
  templateUrl: './low-stock.page.html',
  styleUrl: './low-stock.page.scss',
  standalone: false,
})
export class LowStockPage {
  private readonly store = inject(StoreServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly restockPrompt = inject(RestockPrompt);

  products: LowStockProduct[] = [];
  state: LoadState = LOADING;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.store.onLowStockChanged.subscribe((products) => {
      if (products) this.products = products;
    }, destroyRef);
    this.store.lowStockState.subscribe((state) => (this.state = state), destroyRef);
    this.store.updateLowStock();
  }

  retry(): void {
    this.store.updateLowStock();
  }

  open(product: LowStockProduct): void {
    void this.nav.push('StoreProductPage', {
      product,
      rack: { id: Number(product.rackId), name: product.rackName },
    });
  }

  /** A product restocked above its warning leaves the list: the list is asked again. */
  async restock(product: LowStockProduct): Promise<void> {
    if (await this.restockPrompt.ask(product)) this.store.updateLowStock();
  }
}
