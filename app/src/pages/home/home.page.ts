import { Component, inject } from '@angular/core';
import { LOADING, type LoadState } from '../../kernel/load-state';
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
  racksState: LoadState = LOADING;
  searchState: LoadState = LOADING;
  /** The signed-in user belongs to no shop (an admin, say): there are no racks to wait for. */
  noShop = false;

  constructor() {
    this.bindRacks();
    const auth = inject(AuthServiceProvider);
    auth.onUserAvailable.subscribe((user) => {
      this.noShop = !!user && !(Array.isArray(user.shops) && user.shops.length > 0);
    });
    auth.onMerchantAvailable.subscribe((merchant) => {
      if (merchant) this.store.updateRacks();
    });
    this.store.racksState.subscribe((state) => (this.racksState = state));
    this.store.searchState.subscribe((state) => (this.searchState = state));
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

  retryRacks(): void {
    this.store.updateRacks();
  }

  retrySearch(): void {
    if (this.searchText) this.displayResults(this.searchText);
  }

  openRack(rack: Rack): void {
    void this.nav.push('CatalogPage', { rack });
  }

  closeSearch(): void {
    this.common.onClearSearch.publish(true);
  }
}
