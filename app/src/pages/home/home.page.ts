import { Component, inject } from '@angular/core';
import { nameKey } from '@dukaro/contract/format';
import { LOADING, type LoadState } from '../../kernel/load-state';
import type { Product, Rack } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { HomeSearchService } from '../../providers/home-search/home-search';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** Search results drawn at first, and how many more each scroll to the end of them adds. */
export const RESULTS_PAGE = 12;

/** The end of an infinite scroll's load. */
interface Completes {
  target: { complete(): void };
}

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
  private readonly homeSearch = inject(HomeSearchService);
  private readonly nav = inject(NavigationService);

  /** The store service's own list, not a copy. */
  racks: Rack[] | undefined;
  searchProducts: Product[] = [];
  /** The results drawn: the first page, and a page more each time the list is scrolled to its end. */
  shownResults: Product[] = [];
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
      if (!products) return;
      // A new answer starts at its first page; the same list replayed keeps what is drawn.
      if (products !== this.searchProducts) this.shownResults = products.slice(0, RESULTS_PAGE);
      this.searchProducts = products;
    });
    this.homeSearch.onSearchTextChanged.subscribe((text) => {
      if (text) this.displayResults(text);
    });
    this.homeSearch.onClearSearch.subscribe((clear) => {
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
    this.store.searchProducts(nameKey(text));
  }

  clearResults(): void {
    this.isSearching = false;
    this.searchProducts = [];
    this.shownResults = [];
  }

  showMore(event: Completes): void {
    this.shownResults = this.searchProducts.slice(0, this.shownResults.length + RESULTS_PAGE);
    event.target.complete();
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
    this.homeSearch.onClearSearch.publish(true);
  }
}
