import { Injectable, inject } from '@angular/core';
import { map, tap } from 'rxjs';
import { sameId } from '../../kernel/ids';
import { LOADING, READY, failed, type LoadState } from '../../kernel/load-state';
import { ObservableValue } from '../../kernel/observable-value';
import type { CategoryEntry, Product, ProductBody, ProductEdit, Rack } from '../../kernel/models';
import { ApiServiceProvider, Handling, PendingRequest, RefusalHandler } from '../api-service/api-service';

/** The answer of a request sent now: the record, or null when it failed (the failure is reported). */
function answerOf<T>(request: PendingRequest<T>): Promise<T | null> {
  return new Promise((resolve) => {
    let answer: T | null = null;
    request.subscribe({ next: (a) => (answer = a), complete: () => resolve(answer) });
  });
}

/**
 * The shop's racks and products. Published lists and their records belong to this service;
 * screens keep references to them, so a change made here in place shows everywhere.
 */
@Injectable({ providedIn: 'root' })
export class StoreServiceProvider {
  private readonly api = inject(ApiServiceProvider);

  readonly onRacksChanged = new ObservableValue<Rack[] | null>(null);
  readonly onVisibleItemsChange = new ObservableValue<Product[] | null>(null);
  readonly onSystemProductsChanged = new ObservableValue<Product[] | null>(null);
  readonly onHomeSearchResultsChanged = new ObservableValue<Product[] | null>(null);
  // Where each list's last request stands; its screen shows a wait, the list, or the failure.
  readonly racksState = new ObservableValue<LoadState>(LOADING);
  readonly visibleItemsState = new ObservableValue<LoadState>(LOADING);
  readonly systemProductsState = new ObservableValue<LoadState>(LOADING);
  readonly searchState = new ObservableValue<LoadState>(LOADING);

  /** Sends `request` for the list whose state is `state`, which follows it. */
  private load<T>(state: ObservableValue<LoadState>, ask: (handling: Handling) => PendingRequest<T>) {
    state.publish(LOADING);
    return ask({ onFailed: (failure) => state.publish(failed(failure.sentence)) }).pipe(
      tap(() => state.publish(READY)),
    );
  }

  updateRacks(): void {
    this.load(this.racksState, (h) => this.api.get<Rack[]>(this.api.merchantPath('/racks'), h)).subscribe(
      (racks) => this.onRacksChanged.publish(racks),
    );
  }

  addRack(record: CategoryEntry | Rack): PendingRequest<Rack> {
    return this.api.post<Rack>(this.api.merchantPath('/racks'), record);
  }

  getMerchantSelectedCategories(handling?: Handling): PendingRequest<CategoryEntry[]> {
    return this.api.get<CategoryEntry[]>(this.api.merchantPath('/groceries/all'), handling);
  }

  updateRackItems(rackId: number | string): void {
    const path = this.api.merchantPath('/products?rackId=' + String(rackId));
    this.load(this.visibleItemsState, (h) => this.api.get<Product[]>(path, h)).subscribe((products) =>
      this.onVisibleItemsChange.publish(products),
    );
  }

  loadSystemProducts(rackId: number | string): void {
    const path = this.api.merchantPath('/products/systemselection?rackId=' + String(rackId));
    this.load(this.systemProductsState, (h) => this.api.get<Product[]>(path, h)).subscribe((products) =>
      this.onSystemProductsChanged.publish(products),
    );
  }

  /** The text goes out as typed by the caller (the home screen lower-cases it), only encoded. */
  serchProductsHome(query: string): void {
    const path = this.api.merchantPath('/products/search?query=' + encodeQueryValue(query));
    this.load(this.searchState, (h) => this.api.get<Product[]>(path, h)).subscribe((products) =>
      this.onHomeSearchResultsChanged.publish(products),
    );
  }

  /** Forgets the lists of the user who signed out: the next one may shop elsewhere. */
  forget(): void {
    for (const list of [
      this.onRacksChanged,
      this.onVisibleItemsChange,
      this.onSystemProductsChanged,
      this.onHomeSearchResultsChanged,
    ]) {
      list.publish(null);
    }
    for (const state of [
      this.racksState,
      this.visibleItemsState,
      this.systemProductsState,
      this.searchState,
    ]) {
      state.publish(LOADING);
    }
  }

  /** Sends at once; answers the product made (or the rack's own of that name), null on failure. */
  addProduct(rackId: number | string, name: string): Promise<Product | null> {
    return answerOf(
      this.api.post<Product>(this.api.merchantPath('/products'), { name, rackId }).pipe(
        tap((created) => this.updateCategoryVisibleProducts(created)),
        // The rack's own record when it holds the product already, so edits show in its list.
        map((created) => this.onVisibleItemsChange.current?.find((p) => sameId(p.id, created.id)) ?? created),
      ),
    );
  }

  addProductFromExisting(product: ProductBody, systemProductId: number | string): Promise<Product | null> {
    return answerOf(
      this.api.post<Product>(this.api.merchantPath('/products'), product).pipe(
        tap((created) => {
          this.updateStoreAddedProduct(systemProductId);
          this.updateCategoryVisibleProducts(created);
        }),
      ),
    );
  }

  /**
   * Saves the changes and writes the answer into the product record itself, so every screen that
   * shows it follows; a product moved to another rack leaves the open rack's list. Answers that
   * record, or null when refused.
   */
  updateProduct(product: Product, changes: ProductEdit, onRefused?: RefusalHandler): Promise<Product | null> {
    return answerOf(
      this.api
        .put<Product>(this.api.merchantPath('/products/' + String(product.id)), changes, onRefused)
        .pipe(
          tap((saved) => {
            const movedFrom = product.rackId;
            Object.assign(product, saved);
            if (!sameId(movedFrom, saved.rackId)) this.dropVisibleProduct(product);
          }),
          map(() => product),
        ),
    );
  }

  /** Removes the product from the shop, and from the open rack's list. True when it went through. */
  async removeProduct(product: Product, onRefused?: RefusalHandler): Promise<boolean> {
    const path = this.api.merchantPath('/products/' + String(product.id));
    const gone = await answerOf(this.api.delete(path, onRefused).pipe(map(() => true)));
    if (gone) this.dropVisibleProduct(product);
    return gone === true;
  }

  /** Renames the rack record in place and publishes the rack list again. */
  renameRack(rack: Rack, name: string, onRefused?: RefusalHandler): Promise<Rack | null> {
    return answerOf(
      this.api.put<Rack>(this.api.merchantPath('/racks/' + String(rack.id)), { name }, onRefused).pipe(
        tap((saved) => {
          Object.assign(rack, saved);
          this.republishRacks();
        }),
      ),
    );
  }

  /** Sets the shop's order of racks; the answer, the racks in their order, is published. */
  orderRacks(racks: Rack[]): Promise<Rack[] | null> {
    return answerOf(
      this.api
        .put<Rack[]>(
          this.api.merchantPath('/racks/order'),
          racks.map((r) => r.id),
        )
        .pipe(tap((ordered) => this.onRacksChanged.publish(ordered))),
    );
  }

  /** Removes an empty rack, and takes it off the published rack list. */
  async removeRack(rack: Rack, onRefused?: RefusalHandler): Promise<boolean> {
    const path = this.api.merchantPath('/racks/' + String(rack.id));
    const gone = await answerOf(this.api.delete(path, onRefused).pipe(map(() => true)));
    const racks = this.onRacksChanged.current;
    if (gone && racks) {
      this.onRacksChanged.publish(racks.filter((r) => !sameId(r.id, rack.id)));
    }
    return gone === true;
  }

  private republishRacks(): void {
    const racks = this.onRacksChanged.current;
    if (racks) this.onRacksChanged.publish(racks);
  }

  /** Takes the product off the open rack's list, in place, and publishes that same list. */
  private dropVisibleProduct(product: Product): void {
    const visible = this.onVisibleItemsChange.current;
    if (!visible) return;
    const at = visible.findIndex((p) => sameId(p.id, product.id));
    if (at >= 0) visible.splice(at, 1);
    this.onVisibleItemsChange.publish(visible);
  }

  /** Marks the system product as stocked, in place; its screen shows the same records. */
  updateStoreAddedProduct(systemProductId: number | string): void {
    const offered = this.onSystemProductsChanged.current;
    if (!offered) return;
    const product = offered.find((p) => sameId(p.id, systemProductId));
    if (product) product.isSelected = true;
  }

  /** Appends a created product to the open rack's list (once) and publishes that same list. */
  updateCategoryVisibleProducts(newProduct: Product | null): void {
    const visible = this.onVisibleItemsChange.current;
    if (!visible) return;
    if (newProduct && !visible.some((p) => sameId(p.id, newProduct.id))) visible.push(newProduct);
    this.onVisibleItemsChange.publish(visible);
  }
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * A URL query value as RFC 3986 writes it: the UTF-8 bytes, every byte that is not a letter,
 * digit, "-", ".", "_" or "~" as "%" and two hex digits. Unlike encodeURIComponent this also
 * encodes !'()* and never throws on a lone surrogate.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
