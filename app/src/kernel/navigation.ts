import type { DestroyRef, Type } from '@angular/core';
import type { Product, SheetImport } from './models';

/** The pages that can be pushed by name; the root's page table loads each on its first push. */
export type PageName =
  | 'CatalogPage'
  | 'HomePage'
  | 'InventoryPage'
  | 'KhataBookPage'
  | 'KhataPage'
  | 'LoginPage'
  | 'LowStockPage'
  | 'ManageMerchantPage'
  | 'MerchantCategoriesPage'
  | 'MerchantOrdersPage'
  | 'OrderDetailPage'
  | 'RegisterPage'
  | 'SheetImportPage'
  | 'SalesPage'
  | 'ShelvePage'
  | 'ShopSettingsPage'
  | 'StoreProductPage'
  | 'StoreRackProductsPage'
  | 'StoreRacksPage'
  | 'SystemCategoryProductPage'
  | 'UserCartPage'
  | 'UserOrderPage'
  | 'UserProfilePage';

/** A rack as it travels to the next screen: a loaded rack, or a screen's own copy not yet named. */
export interface RackRef {
  id: number;
  name: string | null;
}

/** What travels with a push: the rack, the product for its editor, the order for its detail. */
export interface PageParams {
  rack?: RackRef;
  product?: Product;
  /** the order that the order's detail shows */
  orderId?: number;
  /** the orders list as the shop works it: by New, Active and Done */
  shopView?: boolean;
  /** the buyer whose khata the shop opens */
  userId?: number;
  /** a spreadsheet of products chosen to import, and what it would do */
  sheet?: { file: string; csv: string; preview: SheetImport };
}

/**
 * How screens move on. The root component owns the stack and provides it; the props of a push
 * reach the page's inputs (`@Input() rack`).
 */
export abstract class NavigationService {
  abstract push(name: PageName, params?: PageParams): Promise<void>;

  /**
   * Makes `page` the only screen on the stack; the screens it replaces are destroyed. A page
   * named loads first, as on a push.
   */
  abstract setRoot(page: Type<unknown> | PageName, params?: PageParams): Promise<void>;

  abstract pop(): Promise<void>;

  /**
   * Asks `mayLeave` before Back (the header's, the browser's or the phone's) leaves the screen
   * `page`; false keeps it. Ends when `destroyRef` does.
   */
  abstract guardLeave(page: HTMLElement, mayLeave: () => Promise<boolean>, destroyRef: DestroyRef): void;
}
