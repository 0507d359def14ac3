import { Injectable, inject } from '@angular/core';
import { encodeQueryValue } from '@dukaro/contract/format';
import { Observable, map, tap } from 'rxjs';
import { sameId } from '../../kernel/ids';
import { LOADING, READY, failed, type LoadState } from '../../kernel/load-state';
import { ObservableValue } from '../../kernel/observable-value';
import type {
  CategoryEntry,
  CodeMatch,
  ErrorBody,
  LowStockProduct,
  Product,
  ProductBody,
  ProductEdit,
  Rack,
  SheetImport,
} from '../../kernel/models';
import { SessionEvents } from '../../kernel/session';
import {
  ApiServiceProvider,
  answerOf,
  failureOf,
  type FailureShown,
  type PendingRequest,
} from '../api-service/api-service';

const CSV = { 'Content-Type': 'text/csv' };

/** Takes the server's refusal, shown on the caller's screen. */
export type RefusalHandler = (refusal: ErrorBody) => void;

/** Who shows a failure of a change: the caller its refusal, when it takes one; else the toast. */
const shownBy = (onRefused?: RefusalHandler): FailureShown => (onRefused ? 'refusals by caller' : 'toast');

/**
 * The answer of a request sent now, or null when it failed: a refusal goes to `onRefused` when
 * there is one, every other failure is told in the toast.
 */
async function valueOf<T>(request: PendingRequest<T>, onRefused?: RefusalHandler): Promise<T | null> {
  const answer = await answerOf(request);
  if (answer.ok) return answer.value;
  if (answer.failure.refusal) onRefused?.(answer.failure.refusal);
  return null;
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
  /** The shop's counted products at or under their warning, fewest left first. */
  readonly onLowStockChanged = new ObservableValue<LowStockProduct[] | null>(null);
  // Where each list's last request stands; its screen shows a wait, the list, or the failure.
  readonly racksState = new ObservableValue<LoadState>(LOADING);
  readonly visibleItemsState = new ObservableValue<LoadState>(LOADING);
  readonly systemProductsState = new ObservableValue<LoadState>(LOADING);
  readonly searchState = new ObservableValue<LoadState>(LOADING);
  readonly lowStockState = new ObservableValue<LoadState>(LOADING);

  constructor() {
    inject(SessionEvents).ended.subscribeToNext(() => this.forget());
  }

  /** Asks for the list whose state is `state` and publishes it on `list`; its screen shows a failure. */
  private load<T>(state: ObservableValue<LoadState>, list: ObservableValue<T | null>, path: string): void {
    state.publish(LOADING);
    this.api.get<T>(this.api.merchantPath(path), 'by caller').subscribe({
      next: (answer) => {
        state.publish(READY);
        list.publish(answer);
      },
      error: (error: unknown) => state.publish(failed(failureOf(error).sentence)),
    });
  }

  updateRacks(): void {
    this.load(this.racksState, this.onRacksChanged, '/racks');
  }

  /** Creates the rack; a failure is told in the toast and ends the request. */
  addRack(record: CategoryEntry | Rack): PendingRequest<Rack> {
    return this.api.post<Rack>(this.api.merchantPath('/racks'), record);
  }

  /**
   * Every category of the system catalogue, each marked `isSelected` when the shop has its rack;
   * a failure is the caller's to show.
   */
  allCategories(): Observable<CategoryEntry[]> {
    return this.api.get<CategoryEntry[]>(this.api.merchantPath('/groceries/all'), 'by caller');
  }

  updateRackItems(rackId: number | string): void {
    this.load(this.visibleItemsState, this.onVisibleItemsChange, '/products?rackId=' + String(rackId));
  }

  loadSystemProducts(rackId: number | string): void {
    const path = '/products/systemselection?rackId=' + String(rackId);
    this.load(this.systemProductsState, this.onSystemProductsChanged, path);
  }

  /** The text goes out as typed by the caller (the home screen lower-cases it), only encoded. */
  searchProducts(query: string): void {
    const path = '/products/search?query=' + encodeQueryValue(query);
    this.load(this.searchState, this.onHomeSearchResultsChanged, path);
  }

  /** What a scanned code stands for in the shop or the system catalogue; a failure is toasted. */
  findByCode(ean: string): Promise<CodeMatch | null> {
    return valueOf(
      this.api.get<CodeMatch>(this.api.merchantPath('/products/by-code?ean=' + encodeQueryValue(ean))),
    );
  }

  /** The shop's products as CSV, or null when it failed (told in the toast). */
  exportSheet(): Promise<string | null> {
    return valueOf(this.api.getText(this.api.merchantPath('/products.csv')));
  }

  /** What the spreadsheet would add, change and refuse; a refusal of the whole file goes to `onRefused`. */
  previewSheet(csv: string, onRefused?: RefusalHandler): Promise<SheetImport | null> {
    const path = this.api.merchantPath('/products.csv/preview');
    return valueOf(this.api.post<SheetImport>(path, csv, shownBy(onRefused), CSV), onRefused);
  }

  /** Stores the spreadsheet, all of it or nothing; the racks are asked again once it is in. */
  async importSheet(csv: string, onRefused?: RefusalHandler): Promise<SheetImport | null> {
    const path = this.api.merchantPath('/products.csv');
    const done = await valueOf(this.api.post<SheetImport>(path, csv, shownBy(onRefused), CSV), onRefused);
    if (done) this.updateRacks();
    return done;
  }

  /** Forgets the lists of the user who signed out: the next one may shop elsewhere. */
  private forget(): void {
    for (const list of [
      this.onRacksChanged,
      this.onVisibleItemsChange,
      this.onSystemProductsChanged,
      this.onHomeSearchResultsChanged,
      this.onLowStockChanged,
    ]) {
      list.publish(null);
    }
    for (const state of [
      this.racksState,
      this.visibleItemsState,
      this.systemProductsState,
      this.searchState,
      this.lowStockState,
    ]) {
      state.publish(LOADING);
    }
  }

  /** Sends at once; answers the product made (or the rack's own of that name), null on failure. */
  addProduct(rackId: number | string, name: string, ean?: string): Promise<Product | null> {
    return valueOf(
      this.api
        .post<Product>(this.api.merchantPath('/products'), { name, rackId, ...(ean ? { ean } : {}) })
        .pipe(
          tap((created) => this.updateCategoryVisibleProducts(created)),
          // The rack's own record when it holds the product already, so edits show in its list.
          map(
            (created) => this.onVisibleItemsChange.current?.find((p) => sameId(p.id, created.id)) ?? created,
          ),
        ),
    );
  }

  addProductFromExisting(product: ProductBody, systemProductId: number | string): Promise<Product | null> {
    return valueOf(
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
   * record, or null when it failed.
   */
  updateProduct(product: Product, changes: ProductEdit, onRefused?: RefusalHandler): Promise<Product | null> {
    const path = this.api.merchantPath('/products/' + String(product.id));
    return valueOf(
      this.api.put<Product>(path, changes, shownBy(onRefused)).pipe(
        tap((saved) => {
          const movedFrom = product.rackId;
          Object.assign(product, saved);
          if (!sameId(movedFrom, saved.rackId)) this.dropVisibleProduct(product);
        }),
        map(() => product),
      ),
      onRefused,
    );
  }

  /** The low-stock list, asked afresh; its screen shows a failure. */
  updateLowStock(): void {
    this.load(this.lowStockState, this.onLowStockChanged, '/products/low-stock');
  }

  /**
   * Adds what came in to the product's count and writes the answer into the record itself, so
   * its row shows the new count. Answers that record, or null when it failed.
   */
  restock(product: Product, add: number, onRefused?: RefusalHandler): Promise<Product | null> {
    const path = this.api.merchantPath('/products/' + String(product.id) + '/restock');
    return valueOf(
      this.api.post<Product>(path, { add }, shownBy(onRefused)).pipe(
        tap((saved) => Object.assign(product, saved)),
        map(() => product),
      ),
      onRefused,
    );
  }

  /** Removes the product from the shop, and from the open rack's list. True when it went through. */
  async removeProduct(product: Product, onRefused?: RefusalHandler): Promise<boolean> {
    const path = this.api.merchantPath('/products/' + String(product.id));
    const gone = await valueOf(this.api.delete(path, shownBy(onRefused)).pipe(map(() => true)), onRefused);
    if (gone) this.dropVisibleProduct(product);
    return gone === true;
  }

  /** Renames the rack record in place and publishes the rack list again. */
  renameRack(rack: Rack, name: string, onRefused?: RefusalHandler): Promise<Rack | null> {
    const path = this.api.merchantPath('/racks/' + String(rack.id));
    return valueOf(
      this.api.put<Rack>(path, { name }, shownBy(onRefused)).pipe(
        tap((saved) => {
          Object.assign(rack, saved);
          this.republishRacks();
        }),
      ),
      onRefused,
    );
  }

  /** Sets the shop's order of racks; the answer, the racks in their order, is published. */
  orderRacks(racks: Rack[]): Promise<Rack[] | null> {
    return valueOf(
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
    const gone = await valueOf(this.api.delete(path, shownBy(onRefused)).pipe(map(() => true)), onRefused);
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
