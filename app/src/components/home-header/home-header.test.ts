/*
 * Checks the home header's address and phone helpers as plain functions, then the header class
 * itself against stubbed providers. The class is built without drawing its template, so the tests
 * read its fields and getters directly. State reaches it through observable values that the tests
 * publish to, and its page changes come back in the pushed array. HomeSearchService and
 * CartServiceProvider are the real ones, shared by test and header through TestBed. Everything is
 * rebuilt before each of these tests, since a value published earlier would be replayed to the
 * next header.
 */
import { TestBed } from '@angular/core/testing';
import type { Merchant } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { SideMenu } from '../../kernel/side-menu';
import { ObservableValue } from '../../kernel/observable-value';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { HomeSearchService } from '../../providers/home-search/home-search';
import { OrderServiceProvider } from '../../providers/order-service/order-service';
import type { User } from '../../kernel/models';
import { HomeHeaderComponent, addressParts, phoneLinks } from './home-header';

/** The three fields of the title stand null unless given; the header reads no other address field. */
const merchant = (fields: Partial<Merchant>): Merchant =>
  ({ id: 1, name: 'Shop', phone: null, line1: null, line2: null, ...fields }) as Merchant;

// The second case gives only line3, which the title does not read, so it yields no parts. In the
// last case 'Shop 4, ' is trimmed to 'Shop 4,' and then loses its comma, while the line of blanks
// is dropped rather than leaving an empty part.
describe('home header title', () => {
  it.each<[string, Merchant | null, string[]]>([
    ['no merchant', null, []],
    ['none of phone, line1, line2', merchant({ line3: 'Far Lane' }), []],
    [
      'all three',
      merchant({ phone: '9000000001', line1: '12 Market Rd', line2: 'Sector 5' }),
      ['9000000001', '12 Market Rd', 'Sector 5'],
    ],
    [
      'line1 without line2',
      merchant({ phone: '9000000001', line1: '12 Market Rd', line2: '' }),
      ['9000000001', '12 Market Rd'],
    ],
    ['line2 without line1', merchant({ line2: 'Sector 5' }), ['Sector 5']],
    [
      'parts of blanks, or typed with their own comma',
      merchant({ phone: '02024471234', line1: 'Shop 4, ', line2: '  ' }),
      ['02024471234', 'Shop 4'],
    ],
  ])('with %s', (_label, m, parts) => {
    expect(addressParts(m)).toEqual(parts);
  });
});

// Separators go first, then one prefix: '09876543210' has 11 digits and a leading 0, so it becomes
// 9876543210, whose first digit 9 marks a mobile. '020 2447 1234' becomes 2024471234, and its
// leading 2 leaves it a call without WhatsApp. '1800 123 4567' has 11 digits but no prefix to
// remove, so it fails the ten-digit test and gives null.
describe('shop phone links', () => {
  it.each<[string | null, string | null, string | null]>([
    ['9000000001', 'tel:+919000000001', 'https://wa.me/919000000001'],
    ['+91 98765-43210', 'tel:+919876543210', 'https://wa.me/919876543210'],
    ['919876543210', 'tel:+919876543210', 'https://wa.me/919876543210'],
    ['09876543210', 'tel:+919876543210', 'https://wa.me/919876543210'],
    ['020 2447 1234', 'tel:+912024471234', null],
    ['1800 123 4567', null, null],
    ['12345', null, null],
    ['call me', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j calls %j and writes on WhatsApp at %j', (phone, call, whatsapp) => {
    // A null call column means that the whole result is null, not an object with empty links.
    expect(phoneLinks(phone)).toEqual(call ? { call, whatsapp } : null);
  });
});

describe('home header search and cart', () => {
  let homeSearch: HomeSearchService;
  let cart: CartServiceProvider;
  let onMerchantAvailable: ObservableValue<Merchant | null>;
  let onUserAvailable: ObservableValue<User | null>;
  let placedCount: ObservableValue<number>;
  let pushed: unknown[];

  beforeEach(() => {
    onMerchantAvailable = new ObservableValue<Merchant | null>(null);
    onUserAvailable = new ObservableValue<User | null>(null);
    placedCount = new ObservableValue(0);
    pushed = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SideMenu, useValue: { open: async () => undefined } },
        {
          provide: AuthServiceProvider,
          useValue: {
            onMerchantAvailable,
            onUserAvailable,
            onAuthChange: new ObservableValue(true),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // A push without parameters is recorded as the bare page name, one with parameters as
            // a pair, so the expectations show which form the header used.
            push: async (name: string, params?: unknown) => void pushed.push(params ? [name, params] : name),
          },
        },
        { provide: OrderServiceProvider, useValue: { placedCount } },
      ],
    });
    // Taken from the injector only after the module is configured, because the first inject fixes
    // the providers. The header later receives these same instances, so what a test publishes or
    // adds to the cart reaches it.
    homeSearch = TestBed.inject(HomeSearchService);
    cart = TestBed.inject(CartServiceProvider);
  });

  // The header calls inject() in its fields and constructor, which works only inside an injection
  // context. Its DestroyRef is then that of the test injector, so its subscriptions and its timer
  // last until that injector is destroyed.
  const header = () => TestBed.runInInjectionContext(() => new HomeHeaderComponent());

  it('shows the number of cart lines, current at creation and after each change', () => {
    const rate = { name: 'x', rate: 1 };
    // Added before the header exists, so the count of 1 below proves that the current value is
    // delivered on subscribing. The 2 passed here does not make the count 2: lines are counted,
    // not units.
    cart.updateItem({ id: 1, ...rate }, 2);
    const h = header();
    expect(h.cartItemCount).toBe(1);
    cart.updateItem({ id: 2, ...rate }, 2);
    cart.updateItem({ id: 3, ...rate }, 2);
    expect(h.cartItemCount).toBe(3);
    cart.clearCart();
    expect(h.cartItemCount).toBe(0);
    h.showCart();
    expect(pushed).toEqual(['UserCartPage']);
  });

  it('fires whatever the box holds, twice when asked twice, and "Clear Search" empties the box', () => {
    const fired: (string | null)[] = [];
    homeSearch.onSearchTextChanged.subscribe((t) => fired.push(t));
    const h = header();
    h.searchText = 'Rice';
    h.fireSearch();
    h.fireSearch();
    h.searchText = '';
    h.fireSearch();
    // The leading null is the value held before any search, replayed to the new subscriber. The
    // repeated 'Rice' shows that equal values are not merged, so asking again searches again.
    expect(fired).toEqual([null, 'Rice', 'Rice', '']);
    h.searchText = 'dal';
    homeSearch.onClearSearch.publish(true);
    expect(h.searchText).toBeNull();
  });

  it('titles the shop from the last merchant given, and keeps it when an empty answer follows', () => {
    const h = header();
    expect(h.title).toBe('Dukaro');
    onMerchantAvailable.publish(merchant({ phone: '9000000001', line1: '12 Market Rd', line2: 'Sector 5' }));
    expect(h.title).toBe('Dukaro (9000000001, 12 Market Rd, Sector 5)');
    // updateMerchant replaces the shop only when it is given one, so a null leaves the earlier
    // title standing.
    onMerchantAvailable.publish(null);
    expect(h.title).toBe('Dukaro (9000000001, 12 Market Rd, Sector 5)');
    expect(h.merchant?.name).toBe('Shop');
  });

  it('a new header starts with an empty box even after a search', () => {
    // This value would be replayed to a subscriber, but the header only publishes to it and
    // subscribes to onClearSearch alone, so its box stays null.
    homeSearch.onSearchTextChanged.publish('Atta');
    expect(header().searchText).toBeNull();
  });

  it.each<[string, string[], number]>([
    ['a seller', ['Seller'], 3],
    ['an admin', ['Admin'], 3],
    ['a buyer', ['Buyer'], 0],
  ])('shows %s the waiting orders from the first count, and a tap opens them', (_label, roles, shown) => {
    placedCount.publish(3);
    const h = header();
    // The count of 3 has already arrived, but no user is known yet, so newOrders hides it.
    // Publishing the user then reveals the stored count without a new one being needed.
    expect(h.newOrders).toBe(0);
    onUserAvailable.publish({ name: 'Ravi', roles, shops: [1] });
    expect(h.newOrders).toBe(shown);
    placedCount.publish(0);
    expect(h.newOrders).toBe(0);
    h.openNewOrders();
    expect(pushed).toEqual([['MerchantOrdersPage', { shopView: true }]]);
  });

  it('opens the whole address, city and pin included, from a tap on the title', () => {
    const h = header();
    onMerchantAvailable.publish(
      merchant({ phone: '9000000001', line1: '12 Market Rd,', line2: ' ', city: 'Pune', pin: '411001' }),
    );
    expect(h.showShop).toBe(false);
    h.toggleShop();
    // line1 loses its trailing comma, the blank line2 and the absent line3 drop out, and city and
    // pin are joined by a space before the commas go in.
    expect([h.showShop, h.fullAddress]).toEqual([true, '12 Market Rd, Pune 411001']);
    expect(h.phoneLinks?.call).toBe('tel:+919000000001');
    h.toggleShop();
    expect(h.showShop).toBe(false);
  });
});
