import { Component, DestroyRef, inject } from '@angular/core';
import type { Rack } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** The shop's categories, each leading to its products, and the way to choose more. */
@Component({
  selector: 'page-store-racks',
  templateUrl: './store-racks.page.html',
  styleUrl: './store-racks.page.scss',
  standalone: false,
})
export class StoreRacksPage {
  private readonly store = inject(StoreServiceProvider);
  private readonly nav = inject(NavigationService);

  racks: Rack[] = [];

  constructor() {
    // The last list fetched shows at once; the fresh answer replaces it here and on the home screen.
    this.store.onRacksChanged.subscribe((racks) => {
      if (racks) this.racks = racks;
    }, inject(DestroyRef));
    this.store.updateRacks();
  }

  openRackSelection(): void {
    void this.nav.push('MerchantCategoriesPage');
  }

  showRackProducts(rack: Rack): void {
    void this.nav.push('StoreRackProductsPage', { rack });
  }
}
