/*
 * Checks how MyApp reacts to what the services publish, with stubs for the device and the
 * providers whose calls the tests count. Each test builds MyApp as a plain object, publishes a
 * user, a failure, a piece of order news or a session end, and then reads the component's fields
 * or the stubs' logs. The observables are real, so subscribing and publishing work as in the app.
 * Work that depends on a user starts only after ready() has been called and its promise callbacks
 * have run.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform, ToastController } from '@ionic/angular';
import { MyApp } from './app.component';
import { BackNavigation } from './back-navigation';
import { RootNavigation } from './navigation';
import type { Failure } from '../kernel/failure';
import { ObservableValue } from '../kernel/observable-value';
import type { Order, RingingOrder, User } from '../kernel/models';
import { SessionEvents } from '../kernel/session';
import { ApiServiceProvider } from '../providers/api-service/api-service';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { CheckoutService, type WaitingNews, type WaitingOrder } from '../providers/checkout/checkout';
import { OrderServiceProvider } from '../providers/order-service/order-service';
import { RingServiceProvider } from '../providers/ring-service/ring-service';
import { SystemBars } from '../platform/system-bars';

describe('MyApp', () => {
  let onUserAvailable: ObservableValue<User | null>;
  let ready: () => void;
  // One log shared by several stubs, so that an expectation on it also checks the order of calls
  // across services.
  let calls: string[];
  let watching: string[];
  let rings: string[];
  let placedCount: ObservableValue<number>;
  let failures: ObservableValue<Failure | null>;
  // toasts, anchors and buttons grow together, one entry per toast created: buttons[0] belongs to
  // toasts[0].
  let toasts: string[];
  let anchors: (HTMLElement | undefined)[];
  let buttons: { text: string; handler?: () => void }[][];
  let news: ObservableValue<WaitingNews | null>;

  // The injection context is needed because the fields and the constructor call inject(). No
  // template is rendered, so ngOnInit does not run: no navigation stack is attached and no first
  // screen is set unless a test causes it.
  function create(): MyApp {
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  beforeEach(() => {
    onUserAvailable = new ObservableValue<User | null>(null);
    calls = [];
    watching = [];
    rings = [];
    placedCount = new ObservableValue(0);
    failures = new ObservableValue<Failure | null>(null);
    toasts = [];
    anchors = [];
    buttons = [];
    news = new ObservableValue<WaitingNews | null>(null);
    // The promise executor runs at once, so ready is assigned before any test can call it. Until
    // then the component has not subscribed to the user.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => platformReady } },
        {
          provide: AuthServiceProvider,
          useValue: { onUserAvailable, logout: () => calls.push('logout') },
        },
        { provide: ApiServiceProvider, useValue: { failures } },
        {
          provide: ToastController,
          useValue: {
            create: async (options: {
              message: string;
              positionAnchor?: HTMLElement;
              buttons: { text: string; handler?: () => void }[];
            }) => {
              toasts.push(options.message);
              anchors.push(options.positionAnchor);
              buttons.push(options.buttons);
              // A toast here never reports its dismissal, so the component goes on treating its
              // sentence as shown for the rest of the test.
              return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
            },
          },
        },
        { provide: MenuController, useValue: { close: async () => calls.push('menu closed') } },
        { provide: CheckoutService, useValue: { news, waiting: new ObservableValue<WaitingOrder[]>([]) } },
        { provide: BackNavigation, useValue: { start: () => undefined } },
        {
          provide: SystemBars,
          useValue: {
            setDefaultStatusBar: async () => void calls.push('status bar'),
            hideSplash: async () => void calls.push('splash'),
          },
        },
        {
          provide: OrderServiceProvider,
          useValue: {
            placedCount,
            watch: () => watching.push('watch'),
            unwatch: () => watching.push('unwatch'),
          },
        },
        {
          provide: RingServiceProvider,
          useValue: {
            ringing: new ObservableValue<RingingOrder[]>([]),
            soundOn: new ObservableValue(true),
            watch: () => rings.push('watch'),
            stop: () => rings.push('stop'),
          },
        },
        {
          provide: RootNavigation,
          useValue: {
            // push takes a screen's name while setRoot takes the class itself, hence page.name
            // there.
            push: async (name: string) => void calls.push('push ' + name),
            setRoot: async (page: { name: string }) => void calls.push('root ' + page.name),
          },
        },
      ],
    });
  });

  it('handles a user that became known before the platform was ready, once it is', async () => {
    const app = create();
    onUserAvailable.publish({ name: 'Owner', roles: ['Buyer', 'Seller'] });
    // Still the field's initial value: the user is published, but the subscription waits for the
    // platform.
    expect(app.mode).toBe('buyer');
    ready();
    await Promise.resolve();
    await Promise.resolve();
    expect([app.isSeller, app.isAdmin, app.mode]).toEqual([true, false, 'seller']);
    // The side menu is loaded from a timer, which has not fired yet at this point.
    expect(calls).toEqual(['status bar', 'splash']);
  });

  it('sets the modes anew for the next user of the same run', async () => {
    const app = create();
    ready();
    await new Promise((r) => setTimeout(r, 0));
    onUserAvailable.publish({ name: 'Admin', roles: ['Buyer', 'Admin'] });
    app.setMode('admin');
    expect(app.entries.map((e) => e.key)).toEqual(['menu.merchants']);
    onUserAvailable.publish(null);
    // Signing out publishes null, which the handler skips, so the old mode stays until the next
    // user's roles replace it. A buyer following an admin must not inherit the admin entries.
    expect(app.mode).toBe('admin');
    onUserAvailable.publish({ name: 'Buyer', roles: ['Buyer'] });
    expect([app.isSeller, app.isAdmin, app.mode, app.tabs.length]).toEqual([false, false, 'buyer', 0]);
  });

  it.each([
    ['openProfile', 'push UserProfilePage'],
    ['openCart', 'push UserCartPage'],
    ['openMerchantOrders', 'push MerchantOrdersPage'],
    ['openMyKhata', 'push KhataBookPage'],
    ['openKhata', 'push KhataPage'],
    ['openRacks', 'push StoreRacksPage'],
    ['openMerchants', 'push ManageMerchantPage'],
    ['logout', 'logout'],
  ] as const)('the entry operation %s does %s', (operation, effect) => {
    // No user is published, so the mode is buyer. Comparing the joined log also proves that the
    // operation had no second effect.
    create().run(operation);
    expect(calls.join(', ')).toBe(effect);
  });

  it('watches the orders once a user is known, and badges "Orders" in seller mode', async () => {
    const app = create();
    ready();
    await new Promise((r) => setTimeout(r, 0));
    onUserAvailable.publish({ name: 'Owner', roles: ['Buyer', 'Seller'] });
    placedCount.publish(3);
    const badges = () => app.entries.map((e) => [e.key, app.badgeOf(e)]);
    expect(badges()).toContainEqual(['menu.orders', 3]);
    // The count goes to the one entry whose operation is openMerchantOrders, and just in seller
    // mode; the others give 0.
    expect(badges().filter(([, n]) => n !== 0)).toHaveLength(1);
    app.setMode('buyer');
    expect(badges().every(([, n]) => n === 0)).toBe(true);
    expect(watching).toEqual(['watch']);
    // An owner's open app rings for new orders.
    expect(rings).toEqual(['watch']);
  });

  it('tells each failure no screen shows in a toast, a burst of the same once', async () => {
    create();
    const failure = { sentence: 'You are offline' } as Failure;
    failures.publish(failure);
    // A copy, not the same object: repeats are recognised by their sentence, not by identity.
    failures.publish({ ...failure });
    failures.publish({ sentence: 'Out of stock: Maida' } as Failure);
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual(['You are offline', 'Out of stock: Maida']);
  });

  it('tells what became of an order that waited for the network, on whichever screen', async () => {
    create();
    const waited = { key: 'k', lines: [] } as unknown as WaitingOrder;
    news.publish({
      kind: 'sent',
      order: { id: 31, orderNumber: 12 } as Order,
    });
    news.publish({
      kind: 'refused',
      order: waited,
      failure: { sentence: 'Some products cannot be ordered now: Maida 1 kg' } as Failure,
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual([
      'Your order made offline reached the shop: Order #12',
      'The shop did not take your order made offline: Some products cannot be ordered now: Maida 1 kg. Its items are back in your cart.',
    ]);
    // The message names the order by its number, 12, while the button opens it by its id. The fake
    // push logs before its first await, so the call can be checked at once.
    buttons[0]![0]!.handler!();
    expect(calls).toEqual(['push OrderDetailPage']);
  });

  it("keeps a failure's toast above the footer of the screen on top, clear of its buttons", async () => {
    document.body.innerHTML = `<ion-nav id="main">
      <div class="ion-page ion-page-hidden"><ion-footer id="below"></ion-footer></div>
      <div class="ion-page"><ion-footer id="shown"></ion-footer></div></ion-nav>`;
    create();
    failures.publish({ sentence: 'You are offline' } as Failure);
    await new Promise((r) => setTimeout(r, 0));
    // Emptying the visible page removes its footer. The next toast must then have no anchor,
    // rather than take the footer of the hidden page.
    document.querySelector('.ion-page:not(.ion-page-hidden)')?.replaceChildren();
    // A different sentence is needed, since the first one still counts as shown and would be
    // dropped.
    failures.publish({ sentence: 'Out of stock: Maida' } as Failure);
    await new Promise((r) => setTimeout(r, 0));
    expect(anchors.map((anchor) => anchor?.id)).toEqual(['shown', undefined]);
    // The document outlives the test, so the markup is cleared for those that follow.
    document.body.innerHTML = '';
  });

  it.each(['signed out', 'ended by server'] as const)(
    'shows the sign-in screen once the session is %s',
    (why) => {
      create();
      expect(calls).toEqual([]);
      // TestBed hands out the same SessionEvents instance that the component subscribed to. The
      // platform was never made ready, so this reaction does not depend on it.
      TestBed.inject(SessionEvents).end(why);
      expect(calls).toEqual(['menu closed', expect.stringMatching(/^root _?AuthPage$/)]);
    },
  );
});
