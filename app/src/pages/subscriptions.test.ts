/*
 * Checks that a screen, with the widgets it renders, gives back its channel subscriptions when it
 * is destroyed. Each case counts the live subscribers, renders the page, answers its requests,
 * requires that some count has changed, destroys the page and requires the first counts again. The
 * services outlive the fixture, so a subscription that is not tied to the page's destruction stays
 * visible as a surplus. A new channel is watched only once it is in the map in subscriptions(),
 * and a new page only once it has a row in the table.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { registerIcons } from '../kernel/icons';
import type { Merchant, Product, Rack } from '../kernel/models';
import { NavigationService } from '../kernel/navigation';
import { SideMenu } from '../kernel/side-menu';
import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStorage } from '../platform/protected-storage';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { CartServiceProvider } from '../providers/cart-service/cart-service';
import { HomeSearchService } from '../providers/home-search/home-search';
import { ImageServiceProvider } from '../providers/image-service/image-service';
import { OrderServiceProvider } from '../providers/order-service/order-service';
import { StoreServiceProvider } from '../providers/store-service/store-service';
import { AuthPage } from './auth/auth.page';
import { AuthPageModule } from './auth/auth.module';
import { CatalogPage } from './catalog/catalog.page';
import { CatalogPageModule } from './catalog/catalog.module';
import { HomePage } from './home/home.page';
import { HomePageModule } from './home/home.module';
import { MerchantCategoriesPage } from './merchant-categories/merchant-categories.page';
import { MerchantCategoriesPageModule } from './merchant-categories/merchant-categories.module';
import { MerchantOrdersPage } from './merchant-orders/merchant-orders.page';
import { MerchantOrdersPageModule } from './merchant-orders/merchant-orders.module';
import { StoreRackProductsPage } from './store-rack-products/store-rack-products.page';
import { StoreRackProductsPageModule } from './store-rack-products/store-rack-products.module';
import { StoreRacksPage } from './store-racks/store-racks.page';
import { StoreRacksPageModule } from './store-racks/store-racks.module';
import { SystemCategoryProductPage } from './system-category-product/system-category-product.page';
import { SystemCategoryProductPageModule } from './system-category-product/system-category-product.module';
import { UserCartPage } from './user-cart/user-cart.page';
import { UserCartPageModule } from './user-cart/user-cart.module';
import { UserProfilePage } from './user-profile/user-profile.page';
import { UserProfilePageModule } from './user-profile/user-profile.module';
import { serverTestProviders } from '../testing/server-providers';
import { CheckoutService } from '../providers/checkout/checkout';

const BASE = 'https://shop.test/api/';
/**
 * Its id equals the product's rackId, so the product belongs to the rack that is handed to some of
 * the pages.
 */
const rack: Rack = { id: 3, name: 'Staples' };
const product: Product = { id: 11, name: 'Basmati Rice 1 kg', rate: 145, rackId: 3 };

/** Every channel of the app's services, by name, with its number of live subscriptions. */
function subscriptions(): Record<string, number> {
  // Injecting builds a service that does not exist yet, so subscriptions made while the services
  // are built are already in the first count and are not taken for the page's.
  const auth = TestBed.inject(AuthServiceProvider);
  const store = TestBed.inject(StoreServiceProvider);
  const homeSearch = TestBed.inject(HomeSearchService);
  const channels = {
    onAuthChange: auth.onAuthChange,
    onUserAvailable: auth.onUserAvailable,
    onMerchantAvailable: auth.onMerchantAvailable,
    onRacksChanged: store.onRacksChanged,
    onVisibleItemsChange: store.onVisibleItemsChange,
    onSystemProductsChanged: store.onSystemProductsChanged,
    onHomeSearchResultsChanged: store.onHomeSearchResultsChanged,
    onSearchTextChanged: homeSearch.onSearchTextChanged,
    onClearSearch: homeSearch.onClearSearch,
    lineCount: TestBed.inject(CartServiceProvider).lineCount,
    onOrdersChanged: TestBed.inject(OrderServiceProvider).onOrdersChanged,
    waitingOrders: TestBed.inject(CheckoutService).waiting,
    onImageAvailable: TestBed.inject(ImageServiceProvider).onImageAvailable,
  };
  // Keyed by channel name, so a failed comparison tells which channel kept a subscriber.
  return Object.fromEntries(Object.entries(channels).map(([name, c]) => [name, c.subscriberCount]));
}

/** Answers every request with one record of the kind its path asks for, so rows and tiles show. */
function answerAll(http: HttpTestingController): void {
  // Unlike expectOne, match accepts any number of requests, including none, as the pages differ in
  // what they ask. It takes those open now; a request sent later needs another call.
  for (const request of http.match(() => true)) {
    const url = request.request.urlWithParams;
    // The order of the checks matters: orders get an empty list first, and a path that names both
    // racks and products must be caught as products before the rack fallback.
    if (url.includes('/orders')) request.flush([]);
    else if (url.includes('/products') || url.includes('/systemselection')) request.flush([product]);
    else request.flush([rack]);
  }
}

describe('channel subscriptions of screens and their widgets', () => {
  beforeEach(() => registerIcons());

  // The last column tells whether the page needs its rack input set. SystemCategoryProductPage,
  // for one, reads rack.id in ngOnInit and would throw without it.
  it.each<[string, Type<unknown>, Type<unknown>, boolean]>([
    ['AuthPage', AuthPageModule, AuthPage, false],
    ['HomePage', HomePageModule, HomePage, false],
    ['CatalogPage', CatalogPageModule, CatalogPage, true],
    ['UserProfilePage', UserProfilePageModule, UserProfilePage, false],
    ['UserCartPage', UserCartPageModule, UserCartPage, false],
    ['MerchantOrdersPage', MerchantOrdersPageModule, MerchantOrdersPage, false],
    ['StoreRacksPage', StoreRacksPageModule, StoreRacksPage, false],
    ['MerchantCategoriesPage', MerchantCategoriesPageModule, MerchantCategoriesPage, false],
    ['StoreRackProductsPage', StoreRackProductsPageModule, StoreRackProductsPage, true],
    ['SystemCategoryProductPage', SystemCategoryProductPageModule, SystemCategoryProductPage, true],
  ])('%s ends all of them when it is destroyed', (_name, pageModule, page, withRack) => {
    // The two storage stubs return promises that never settle, so no stored value can arrive in
    // the middle of a case and disturb the user, shop and cart set up below.
    TestBed.configureTestingModule({
      imports: [pageModule],
      providers: [
        ...serverTestProviders(BASE),
        { provide: ProtectedStorage, useValue: { get: () => new Promise(() => undefined) } },
        { provide: KeyValueStore, useValue: { get: () => new Promise(() => undefined) } },
        { provide: NavigationService, useValue: { push: async () => undefined } },
        { provide: SideMenu, useValue: { open: async () => undefined } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    // A signed-in buyer of a known shop with one cart line, so every widget has something to show.
    TestBed.inject(AuthServiceProvider).onUserAvailable.publish({
      name: 'Asha',
      roles: ['Buyer'],
      shops: [1],
    });
    TestBed.inject(AuthServiceProvider).onMerchantAvailable.publish({ id: 1, name: 'Demo' } as Merchant);
    TestBed.inject(CartServiceProvider).updateItem(product, 1);
    // Counted after the user, shop and cart are in place, so the later difference comes from the
    // page and its widgets alone.
    const before = subscriptions();

    const fixture = TestBed.createComponent(page);
    // Has to come before the first detectChanges, because that call runs ngOnInit.
    if (withRack) fixture.componentRef.setInput('rack', rack);
    // The first pass starts the page and its fixed widgets; the second, after the answers, renders
    // the rows and tiles, whose widgets may subscribe too.
    fixture.detectChanges();
    answerAll(http);
    fixture.detectChanges();
    const open = subscriptions();
    // Without this a page that never subscribed, or failed to render its widgets, would pass for
    // nothing.
    expect(open).not.toEqual(before);

    fixture.destroy();
    // The whole map is compared, so a channel left with too few subscribers fails just as one with
    // too many does.
    expect(subscriptions()).toEqual(before);
  });
});
