import { Injectable, inject } from '@angular/core';
import { sameId } from '../../kernel/ids';
import { ObservableValue } from '../../kernel/observable-value';
import type { CategoryEntry, Product, ProductBody, Rack } from '../../kernel/models';
import { ApiServiceProvider, PendingRequest } from '../api-service/api-service';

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

  updateRacks(): void {
    this.api
      .get<Rack[]>(this.api.merchantPath('/racks'))
      .subscribe((racks) => this.onRacksChanged.publish(racks));
  }

  addRack(record: CategoryEntry | Rack): PendingRequest<Rack> {
    return this.api.post<Rack>(this.api.merchantPath('/racks'), record);
  }

  getMerchantSelectedCategories(): PendingRequest<CategoryEntry[]> {
    return this.api.get<CategoryEntry[]>(this.api.merchantPath('/groceries/all'));
  }

  updateRackItems(rackId: number | string): void {
    this.api
      .get<Product[]>(this.api.merchantPath('/products?rackId=' + String(rackId)))
      .subscribe((products) => this.onVisibleItemsChange.publish(products));
  }

  loadSystemProducts(rackId: number | string): void {
    this.api
      .get<Product[]>(this.api.merchantPath('/products/systemselection?rackId=' + String(rackId)))
      .subscribe((products) => this.onSystemProductsChanged.publish(products));
  }

  /** The text goes out as typed by the caller (the home screen lower-cases it), only encoded. */
  serchProductsHome(query: string): void {
    this.api
      .get<Product[]>(this.api.merchantPath('/products/search?query=' + encodeQueryValue(query)))
      .subscribe((products) => this.onHomeSearchResultsChanged.publish(products));
  }

  addProduct(rackId: number | string, name: string): void {
    this.api
      .post<Product>(this.api.merchantPath('/products'), { name, rackId })
      .subscribe((created) => this.updateCategoryVisibleProducts(created));
  }

  addProductFromExisting(product: ProductBody, systemProductId: number | string): void {
    this.api.post<Product>(this.api.merchantPath('/products'), product).subscribe((created) => {
      this.updateStoreAddedProduct(systemProductId);
      this.updateCategoryVisibleProducts(created);
    });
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
