import { Injectable, inject } from '@angular/core';
import { ObservableValue } from '../../app/observable-value';
import type { CategoryEntry, Product, Rack } from '../../app/models';
import { ApiServiceProvider, PendingRequest } from '../api-service/api-service';

/** The shop's racks and products. */
@Injectable({ providedIn: 'root' })
export class StoreServiceProvider {
  private readonly api = inject(ApiServiceProvider);

  readonly onRacksChanged = new ObservableValue<Rack[] | null>(null);
  readonly onVisibleItemsChange = new ObservableValue<Product[] | null>(null);
  readonly onSystemProductsChanged = new ObservableValue<Product[] | null>(null);
  readonly onHomeSearchResultsChanged = new ObservableValue<Product[] | null>(null);

  // TODO: the store operations.
  updateRacks(): void {}

  addRack(record: CategoryEntry | Rack): PendingRequest<Rack> {
    return this.api.post<Rack>('merchants/' + this.api.merchantId + '/racks', record);
  }

  getMerchantSelectedCategories(): PendingRequest<CategoryEntry[]> {
    return this.api.get<CategoryEntry[]>('merchants/' + this.api.merchantId + '/groceries/all');
  }

  updateRackItems(_rackId: number): void {}

  loadSystemProducts(_rackId: number): void {}

  serchProductsHome(_query: string): void {}

  addProduct(_rackId: number, _name: string): void {}

  addProductFromExisting(_product: Product, _systemProductId: number): void {}

  updateStoreAddedProduct(_systemProductId: number): void {}

  updateCategoryVisibleProducts(_newProduct: Product): void {}
}
