import { Component, inject } from '@angular/core';
import type { Product, Rack } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CommonServiceProvider } from '../../providers/common-service/common-service';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/**
 * The signed-in root: the shop's racks as tiles, or the results of a search. A new home
 * screen replays what the channels hold, in the order it subscribes: the last racks, a fresh
 * rack request, the last results, the last search text, then "Clear Search" if ever tapped.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage {
  private readonly store = inject(StoreServiceProvider);
  private readonly common = inject(CommonServiceProvider);
  private readonly nav = inject(NavigationService);

  /** The store service's own list, not a copy. */
  racks: Rack[] | undefined;
  searchProducts: Product[] = [];
  isSearching = false;
  searchText: string | undefined;

  constructor() {
    this.bindRacks();
    inject(AuthServiceProvider).onMerchantAvailable.subscribe((merchant) => {
      if (merchant) this.store.updateRacks();
    });
    this.store.onHomeSearchResultsChanged.subscribe((products) => {
      if (products) this.searchProducts = products;
    });
    this.common.onSearchTextChanged.subscribe((text) => {
      if (text) this.displayResults(text);
    });
    this.common.onClearSearch.subscribe((clear) => {
      if (clear) this.clearResults();
    });
  }

  bindRacks(): void {
    this.store.onRacksChanged.subscribe((racks) => {
      if (racks) this.racks = racks;
    });
  }

  displayResults(text: string): void {
    this.isSearching = true;
    this.searchText = text;
    this.store.serchProductsHome(text.toLowerCase());
  }

  clearResults(): void {
    this.isSearching = false;
    this.searchProducts = [];
  }

  openRack(rack: Rack): void {
    void this.nav.push('CatalogPage', { rack });
  }

  closeSearch(): void {
    this.common.onClearSearch.publish(true);
  }
}
