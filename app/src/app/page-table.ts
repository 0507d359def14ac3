/*
 * Maps each page name to a function that imports that page's module on demand. RootNavigation
 * passes a name to pageEntry, calls the entry's load() and takes the component from the module's
 * `page`. It keeps the component by name, so a page that has loaded is not asked for again, while
 * a load that failed is tried anew on the next call.
 */
import type { Type } from '@angular/core';
import type { PageName } from '../kernel/navigation';

/** A page module names the page component that it declares. */
export interface PageModule {
  /**
   * Read from the module class itself, without an instance, so a page module declares it as a
   * static member.
   */
  readonly page: Type<unknown>;
}

export interface PageEntry {
  readonly name: PageName;
  readonly segment: string;
  /** Loads the page's own module; nothing is loaded before the first push. */
  readonly load: () => Promise<PageModule>;
}

/**
 * `as const` keeps every name as a literal type, which lets the type test compare the names with
 * PageName; an annotation of PageEntry[] would widen them and that test could no longer notice a
 * missing page. `satisfies` still checks the shape of each row. Rows are found by name, so their
 * order has no effect.
 */
export const PAGE_TABLE = [
  {
    name: 'CatalogPage',
    segment: 'catalog',
    // The path is written out as a literal in each row because a bundler can only split off a
    // chunk for an import that it can read at build time.
    load: () => import('../pages/catalog/catalog.module').then((m) => m.CatalogPageModule),
  },
  {
    name: 'HomePage',
    segment: 'home',
    // The home screen loads lazily too, so a component class passed to setRoot right after it
    // would be ready sooner; RootNavigation's queue keeps the two in order.
    load: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    name: 'InventoryPage',
    segment: 'inventory',
    load: () => import('../pages/inventory/inventory.module').then((m) => m.InventoryPageModule),
  },
  {
    name: 'KhataBookPage',
    segment: 'khata-book',
    load: () => import('../pages/khata-book/khata-book.module').then((m) => m.KhataBookPageModule),
  },
  {
    name: 'KhataPage',
    segment: 'khata',
    load: () => import('../pages/khata/khata.module').then((m) => m.KhataPageModule),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    name: 'LowStockPage',
    segment: 'low-stock',
    load: () => import('../pages/low-stock/low-stock.module').then((m) => m.LowStockPageModule),
  },
  {
    name: 'ShopSettingsPage',
    segment: 'shop-settings',
    load: () => import('../pages/shop-settings/shop-settings.module').then((m) => m.ShopSettingsPageModule),
  },
  {
    name: 'ManageMerchantPage',
    segment: 'manage-merchant',
    load: () =>
      import('../pages/manage-merchant/manage-merchant.module').then((m) => m.ManageMerchantPageModule),
  },
  {
    name: 'MerchantCategoriesPage',
    segment: 'merchant-categories',
    load: () =>
      import('../pages/merchant-categories/merchant-categories.module').then(
        (m) => m.MerchantCategoriesPageModule,
      ),
  },
  {
    name: 'MerchantOrdersPage',
    segment: 'merchant-orders',
    load: () =>
      import('../pages/merchant-orders/merchant-orders.module').then((m) => m.MerchantOrdersPageModule),
  },
  {
    name: 'OrderDetailPage',
    segment: 'order-detail',
    load: () => import('../pages/order-detail/order-detail.module').then((m) => m.OrderDetailPageModule),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    load: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    name: 'SheetImportPage',
    segment: 'sheet-import',
    load: () => import('../pages/sheet-import/sheet-import.module').then((m) => m.SheetImportPageModule),
  },
  {
    name: 'SalesPage',
    segment: 'sales',
    load: () => import('../pages/sales/sales.module').then((m) => m.SalesPageModule),
  },
  {
    name: 'ShelvePage',
    segment: 'shelve',
    load: () => import('../pages/shelve/shelve.module').then((m) => m.ShelvePageModule),
  },
  {
    name: 'StoreProductPage',
    segment: 'store-product',
    load: () => import('../pages/store-product/store-product.module').then((m) => m.StoreProductPageModule),
  },
  {
    name: 'StoreRackProductsPage',
    segment: 'store-rack-products',
    load: () =>
      import('../pages/store-rack-products/store-rack-products.module').then(
        (m) => m.StoreRackProductsPageModule,
      ),
  },
  {
    name: 'StoreRacksPage',
    segment: 'store-racks',
    load: () => import('../pages/store-racks/store-racks.module').then((m) => m.StoreRacksPageModule),
  },
  {
    name: 'SystemCategoryProductPage',
    segment: 'system-category-product',
    load: () =>
      import('../pages/system-category-product/system-category-product.module').then(
        (m) => m.SystemCategoryProductPageModule,
      ),
  },
  {
    name: 'UserCartPage',
    segment: 'user-cart',
    // `as const` is a matter of types only and freezes nothing, so a test can replace load() on
    // this very object.
    load: () => import('../pages/user-cart/user-cart.module').then((m) => m.UserCartPageModule),
  },
  {
    name: 'UserOrderPage',
    segment: 'user-order',
    load: () => import('../pages/user-order/user-order.module').then((m) => m.UserOrderPageModule),
  },
  {
    name: 'UserProfilePage',
    segment: 'user-profile',
    load: () => import('../pages/user-profile/user-profile.module').then((m) => m.UserProfilePageModule),
  },
] as const satisfies readonly PageEntry[];

/**
 * Throws on an unknown name rather than answering undefined. In RootNavigation that rejects the
 * one call that asked, and the steps queued after it still run.
 */
export function pageEntry(name: PageName): PageEntry {
  // The first match wins: a second row with the same name would never be reached, and the type
  // test would not notice it, since a union type holds a name once.
  const entry = PAGE_TABLE.find((p) => p.name === name);
  if (!entry) throw new Error('no page named ' + name);
  return entry;
}
