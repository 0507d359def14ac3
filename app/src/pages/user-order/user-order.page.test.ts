import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ToastController } from '@ionic/angular';
import type { Cart, Product } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { orderBody, placeOrderBody } from '../../providers/order-service/order-service';
import { UserOrderPage } from './user-order.page';
import { UserOrderPageModule } from './user-order.module';
import { KeyValueStore } from '../../platform/key-value-store';
import { serverTestProviders } from '../../testing/server-providers';
import { nth } from '../../testing/lists';

const URL = 'https://shop.test/api/';
const product = (id: number, rate: number): Product => ({ id, name: 'P' + id, rate, image: null });
const MINE = URL + 'merchants/9/khata/mine';
const book = (creditAllowed: boolean, limit: number, balance: number) => ({
  userId: 2,
  name: 'Asha',
  balance,
  creditAllowed,
  limit,
  entries: [],
});

describe('UserOrderPage', () => {
  let http: HttpTestingController;
  let cart: Cart;
  let calls: string[];
  let page: UserOrderPage;
  let kept: Map<string, string>;
  let toasts: { message: string; buttons: { text: string; handler: () => void }[] }[];

  beforeEach(() => {
    calls = [];
    kept = new Map();
    toasts = [];
    cart = {
      items: [
        { product: product(17, 12.5), qty: 2 },
        { product: product(4, 3), qty: 1 },
      ],
      cartTotal: 28,
    };
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(URL, () => calls.push('logged')),
        {
          provide: CartServiceProvider,
          useValue: {
            cart,
            clearCart: () => {
              calls.push('clearCart');
              cart.items = [];
              cart.cartTotal = 0;
            },
            markUnavailable: (ids: number[]) => calls.push('mark ' + ids.join()),
            removeUnavailable: () => calls.push('removeUnavailable'),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            setRoot: async (p: unknown) => void calls.push(p === 'HomePage' ? 'root HomePage' : 'root ?'),
            push: async (name: string, params: unknown) =>
              void calls.push(`push ${name} ${JSON.stringify(params)}`),
          },
        },
        {
          provide: KeyValueStore,
          useValue: {
            get: async (key: string) => kept.get(key) ?? null,
            set: async (key: string, value: string) => void kept.set(key, value),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(9);
    page = TestBed.runInInjectionContext(() => new UserOrderPage());
    http.expectOne(MINE).flush(book(false, 0, 0));
  });

  afterEach(() => http.verify());

  /** The page reads the order's answer on a later microtask. */
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('sends the lines as a bare array of { productId, qty } in cart order, and nothing else', async () => {
    expect(orderBody(cart)).toEqual([
      { productId: 17, qty: 2 },
      { productId: 4, qty: 1 },
    ]);
    expect(Object.keys(nth(orderBody(cart), 0))).toEqual(['productId', 'qty']);

    void page.placeOrder();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual([
      { productId: 17, qty: 2 },
      { productId: 4, qty: 1 },
    ]);
    expect(calls).toEqual([]);
    req.flush({ id: 1, orderNumber: 7 });
    await settled();
    expect(calls).toEqual(['clearCart', 'root HomePage']);
  });

  it('offers Pay later only to a buyer the shop allows it, with the room left, and sends the choice', async () => {
    expect([page.creditRoom, page.payments]).toEqual([null, ['cash']]);
    const allowed = TestBed.runInInjectionContext(() => new UserOrderPage());
    http.expectOne(MINE).flush(book(true, 500, 120.5));
    expect(allowed.creditRoom).toBe(379.5);
    // One control: the shop's own payments, then the khata.
    expect(allowed.payments).toEqual(['cash', 'credit']);
    allowed.setPayment('credit');
    void allowed.placeOrder();
    await settled();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual({
      lines: [
        { productId: 17, qty: 2 },
        { productId: 4, qty: 1 },
      ],
      note: null,
      pickup: false,
      payment: 'credit',
    });
    req.flush({ id: 1, orderNumber: 7 });
    await settled();
  });

  it('ignores taps while its request is out: one tap, one order', async () => {
    void page.placeOrder();
    void page.placeOrder();
    void page.placeOrder();
    const sent = http.match(URL + 'merchants/9/orders');
    expect(sent).toHaveLength(1);
    nth(sent, 0).flush({ id: 1 });
    await settled();
    expect(calls).toEqual(['clearCart', 'root HomePage']);
  });

  it('sends a retry of the same order under its Idempotency-Key; a changed or a next order under a new one', async () => {
    const keyOf = (req: TestRequest) => req.request.headers.get('Idempotency-Key');
    const tap = async () => {
      void page.placeOrder();
      await settled();
      return http.expectOne(URL + 'merchants/9/orders');
    };
    const lost = () => new ProgressEvent('error');
    const first = await tap();
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    // the shop may have stored it and the answer was lost on the way: the same request, the same key
    first.error(lost());
    await settled();
    const retry = await tap();
    expect(keyOf(retry)).toBe(keyOf(first));
    retry.error(lost());
    await settled();

    cart.items[0]!.qty = 3;
    const changed = await tap();
    expect(keyOf(changed)).not.toBe(keyOf(first));
    changed.flush({ id: 1 });
    await settled();

    // the same lines ordered again, once the last order went through, are a new order
    cart.items = [
      { product: product(17, 12.5), qty: 3 },
      { product: product(4, 3), qty: 1 },
    ];
    const next = await tap();
    expect(keyOf(next)).not.toBe(keyOf(changed));
    next.flush({ id: 2 });
    await settled();
  });

  it('leaves the cart as it was after a failure, and the next tap sends again', async () => {
    void page.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush('{"statusCode":400,"error":"Bad Request","message":"x"}', {
        status: 400,
        statusText: 'Bad Request',
      });
    await settled();
    expect(calls).toEqual(['logged']);
    expect(cart.items.map((l) => [l.product.id, l.qty])).toEqual([
      [17, 2],
      [4, 1],
    ]);
    expect(cart.cartTotal).toBe(28);

    void page.placeOrder();
    await settled();
    http.expectOne(URL + 'merchants/9/orders').flush({ id: 2 });
    await settled();
    expect(calls).toEqual(['logged', 'clearCart', 'root HomePage']);
  });

  it('sends { lines, note, pickup } once there is a note or a pickup, and keeps them for the next order', async () => {
    const lines = orderBody(cart);
    expect(placeOrderBody(cart, { note: '  ', pickup: false })).toEqual(lines);
    expect(placeOrderBody(cart, { note: ' Flat 4B ', pickup: false })).toEqual({
      lines,
      note: 'Flat 4B',
      pickup: false,
    });
    expect(placeOrderBody(cart, { note: '', pickup: true })).toEqual({ lines, note: null, pickup: true });

    page.setNote('Flat 4B, Lake View');
    page.setPickup(true);
    void page.placeOrder();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual({ lines, note: 'Flat 4B, Lake View', pickup: true });
    req.flush({ id: 31, orderNumber: 12, total: 28 });
    await new Promise((r) => setTimeout(r, 0));
    expect([...kept]).toEqual([
      ['delivery-note', 'Flat 4B, Lake View'],
      ['delivery-pickup', 'true'],
      ['delivery-pin', ''],
    ]);

    // the confirmation above the new home screen opens the order
    expect(toasts.map((t) => t.message)).toEqual(['Order #12 placed. Total Rs. 28.00']);
    toasts[0]!.buttons[0]!.handler();
    expect(calls).toEqual(['clearCart', 'root HomePage', 'push OrderDetailPage {"orderId":31}']);

    const next = TestBed.runInInjectionContext(() => new UserOrderPage());
    http.expectOne(MINE).flush(book(false, 0, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(next.delivery).toEqual({ note: 'Flat 4B, Lake View', pickup: true, pin: '' });
  });

  it("holds an order the shop's terms refuse before sending it, and sends the PIN, slot and payment", async () => {
    TestBed.inject(AuthServiceProvider).onMerchantAvailable.publish({
      id: 9,
      name: 'Here',
      ...{
        line1: null,
        line2: null,
        line3: null,
        city: null,
        state: null,
        pin: null,
        shopId: null,
        phone: null,
      },
      deliveryPins: ['411001'],
      deliveryFee: 30,
      freeAbove: 500,
      minimumOrder: 20,
      payments: ['cash', 'upi'],
    });
    const shop = TestBed.runInInjectionContext(() => new UserOrderPage());
    http.expectOne(MINE).flush(book(false, 0, 0));
    await settled();
    expect(shop.payments).toEqual(['cash', 'upi']);
    // 2 x 12.50 + 3 = 28: the fee is owed, and 472 more makes it free.
    expect(shop.charges).toEqual({
      goods: 2800,
      fee: 3000,
      toPay: 5800,
      freeShortBy: 47200,
      belowMinimumBy: null,
    });
    const held: [string, string | null][] = [];
    for (const [pin, qty] of [
      ['', 2],
      ['411009', 2],
      ['411001', 0],
    ] as const) {
      shop.setPin(pin);
      cart.items[0]!.qty = qty;
      await shop.placeOrder();
      held.push([pin, shop.failure]);
    }
    expect(held).toEqual([
      ['', 'Give the PIN code of the delivery address'],
      ['411009', 'The shop does not deliver to PIN 411009'],
      ['411001', 'The least order for delivery is Rs. 20.00: add Rs. 17.00 more'],
    ]);
    // A pickup is exempt: no PIN, no fee, no minimum.
    shop.setPickup(true);
    expect(shop.charges).toMatchObject({ fee: 0, toPay: 300, belowMinimumBy: null });
    shop.setPickup(false);
    cart.items[0]!.qty = 2;
    shop.setPayment('upi');
    void shop.placeOrder();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual({
      lines: orderBody(cart),
      note: null,
      pickup: false,
      pin: '411001',
      payment: 'upi',
    });
    req.flush({ id: 40, orderNumber: 3, total: 28, toPay: 58 });
    await settled();
    expect(kept.get('delivery-pin')).toBe('411001');
    expect(toasts.at(-1)?.message).toBe('Order #3 placed. Total Rs. 58.00');
  });

  it('marks the lines a refusal names and offers to remove them; other refusals mark nothing', async () => {
    void page.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'Out of stock: P4', productIds: [4] },
        { status: 409, statusText: 'Conflict' },
      );
    await settled();
    expect([calls, page.unavailable]).toEqual([['logged', 'mark 4'], 'Out of stock: P4']);
    page.removeUnavailable();
    expect([calls.at(-1), page.unavailable]).toEqual(['removeUnavailable', null]);

    await settled();
    void page.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'busy' },
        { status: 409, statusText: 'Conflict' },
      );
    await settled();
    expect([calls.at(-1), page.unavailable]).toEqual(['logged', null]);
  });
});

describe('UserOrderPage on screen', () => {
  const settled = () => new Promise((r) => setTimeout(r, 0));
  let http: HttpTestingController;
  let roots: unknown[];

  beforeEach(() => {
    roots = [];
    TestBed.configureTestingModule({
      imports: [UserOrderPageModule],
      providers: [
        ...serverTestProviders(URL),
        {
          provide: NavigationService,
          useValue: { setRoot: async (p: unknown) => void roots.push(p), push: async () => undefined },
        },
        { provide: KeyValueStore, useValue: { get: async () => null, set: async () => undefined } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(9);
  });

  const texts = (page: ComponentFixture<UserOrderPage>, selector: string): string[] => {
    page.detectChanges();
    return Array.from(page.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
  };

  it.each([
    ['every line refused: the empty cart and a way back to the shop', [17, 4], []],
    ['one line refused: the rest stays to be ordered', [4], ['P17']],
  ])('after "Remove them", %s', async (_, refused, left) => {
    const cart = TestBed.inject(CartServiceProvider);
    cart.updateItem(product(17, 12.5), 2);
    cart.updateItem(product(4, 3), 1);
    const page = TestBed.createComponent(UserOrderPage);
    page.detectChanges();
    void page.componentInstance.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'Out of stock', productIds: refused },
        { status: 409, statusText: 'Conflict' },
      );
    await settled();
    expect(texts(page, '.unavailable-note ion-button')).toEqual(['Remove them']);
    page.nativeElement.querySelector('.unavailable-note ion-button').click();

    expect(texts(page, 'order-item .name')).toEqual(left);
    if (left.length) {
      expect([texts(page, '.empty'), texts(page, 'ion-footer ion-button')]).toEqual([[], ['Check Out']]);
      return;
    }
    expect(texts(page, '.empty p')).toEqual(['Oh! Looks like there are no items in your cart yet.']);
    expect(texts(page, 'ion-footer')).toEqual([]);
    page.nativeElement.querySelector('.empty ion-button').click();
    expect([texts(page, '.empty ion-button'), roots]).toEqual([['Back to the shop'], ['HomePage']]);
  });
});
