/*
 * Checks placing an order from the cart: the body sent, repeated tries, refusals, waiting offline,
 * the shop's delivery terms and what the buyer is shown afterwards. The first group builds the
 * page class without a template and reads its fields; the second renders it and reads its text.
 * Requests end at the HTTP testing backend, where each test answers them by hand. Since the page
 * works through promises, a test usually has to await settled() before it looks for the next
 * request or result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ToastController } from '@ionic/angular';
import type { Product } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { CHECKOUT_RETRY_WAITS } from '../../providers/checkout/checkout';
import { orderBody, placeOrderBody } from '../../providers/order-service/order-service';
import { UserOrderPage } from './user-order.page';
import { UserOrderPageModule } from './user-order.module';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkState } from '../../platform/network';
import { MemoryStore, Network, Session } from '../../testing/device';
import { serverTestProviders } from '../../testing/server-providers';
import { nth } from '../../testing/lists';

/**
 * Hides the global URL class within this file.
 */
const URL = 'https://shop.test/api/';
const product = (id: number, rate: number): Product => ({ id, name: 'P' + id, rate, image: null });
const MINE = URL + 'merchants/9/khata/mine';
/**
 * A buyer's khata as the server answers it. The balance is the part of the limit already used, so
 * limit minus balance is the room left.
 */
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
  let cartService: CartServiceProvider;
  let calls: string[];
  let page: UserOrderPage;
  let store: MemoryStore;
  let network: Network;
  let toasts: { message: string; buttons: { text: string; handler: () => void }[] }[];

  // Every page built in this group asks for the buyer's khata, so each construction is followed by
  // an answer to that request; afterEach would otherwise fail on it.
  beforeEach(async () => {
    // One log for the error callback, setRoot and push, so a test can also compare the order in
    // which they happened.
    calls = [];
    store = new MemoryStore();
    network = new Network();
    toasts = [];
    const session = new Session();
    // The single retry wait of 0 gives two tries in all, the first at once and the second after
    // the wait, without slowing the tests.
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(URL, () => calls.push('logged')),
        { provide: AuthServiceProvider, useValue: session },
        { provide: KeyValueStore, useValue: store },
        { provide: NetworkState, useValue: network },
        { provide: CHECKOUT_RETRY_WAITS, useValue: [0] },
        {
          provide: NavigationService,
          useValue: {
            // Any target other than the string 'HomePage' is logged as 'root ?', so a wrong one
            // fails the comparison.
            setRoot: async (p: unknown) => void calls.push(p === 'HomePage' ? 'root HomePage' : 'root ?'),
            push: async (name: string, params: unknown) =>
              void calls.push(`push ${name}${params ? ' ' + JSON.stringify(params) : ''}`),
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
    cartService = TestBed.inject(CartServiceProvider);
    session.signIn('9876543210', 9);
    // Awaited between the sign-in and the first updateItem, so that whatever kept() waits for is
    // over before the cart is filled.
    await cartService.kept();
    // The two lines come to 2 x 12.50 + 3 = 28, the total that later tests count on.
    cartService.updateItem(product(17, 12.5), 2);
    cartService.updateItem(product(4, 3), 1);
    page = TestBed.runInInjectionContext(() => new UserOrderPage());
    // Credit is not allowed in this answer, so the page shared by the tests offers cash alone.
    http.expectOne(MINE).flush(book(false, 0, 0));
  });

  // Fails a test after which a request is still open that nobody expected, such as a second order
  // from a repeated tap.
  afterEach(() => http.verify());

  /** The page reads the order's answer on a later turn; the tries wait a turn between them. */
  const settled = async () => {
    // Each timer turn lets the pending promise callbacks run first. One turn is not enough where a
    // retry wait and several awaited steps follow each other.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Includes the rate, so a price taken over from the shop shows up here as well as a changed
  // quantity.
  const cartLines = () => cartService.cart.items.map((l) => [l.product.id, l.qty, l.product.rate]);
  // Needs the order request to be open already, so a test awaits settled() after the tap and
  // before calling this.
  const refusal = (status: number, body: object) =>
    http.expectOne(URL + 'merchants/9/orders').flush(body, { status, statusText: 'x' });

  it('sends the lines as { productId, qty, rate } in cart order, the rate the buyer was shown', async () => {
    expect(orderBody(cartService.cart)).toEqual([
      { productId: 17, qty: 2, rate: 12.5 },
      { productId: 4, qty: 1, rate: 3 },
    ]);
    void page.placeOrder();
    await settled();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    // With cash, no note and no pickup the body is the bare array of lines; other choices turn it
    // into an object, as the credit test shows.
    expect(req.request.body).toEqual(orderBody(cartService.cart));
    // Leaving the screen has to wait for the answer: nothing is logged while the request is open.
    expect(calls).toEqual([]);
    req.flush({ id: 1, orderNumber: 7 });
    await settled();
    expect([cartLines(), calls]).toEqual([[], ['root HomePage']]);
  });

  it('offers Pay later only to a buyer the shop allows it, with the room left, and sends the choice', async () => {
    expect([page.creditRoom, page.payments]).toEqual([null, ['cash']]);
    // A second page is built because the khata is asked for during construction, and the first
    // page already has its answer.
    const allowed = TestBed.runInInjectionContext(() => new UserOrderPage());
    http.expectOne(MINE).flush(book(true, 500, 120.5));
    // The limit of 500 less the balance of 120.50 leaves 379.50.
    expect(allowed.creditRoom).toBe(379.5);
    // One control: the shop's own payments, then the khata.
    expect(allowed.payments).toEqual(['cash', 'credit']);
    allowed.setPayment('credit');
    void allowed.placeOrder();
    await settled();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    // Choosing credit is enough to switch to the object form; the note and pickup then travel with
    // their defaults.
    expect(req.request.body).toEqual({
      lines: [
        { productId: 17, qty: 2, rate: 12.5 },
        { productId: 4, qty: 1, rate: 3 },
      ],
      note: null,
      pickup: false,
      payment: 'credit',
    });
    req.flush({ id: 1, orderNumber: 7 });
    await settled();
  });

  it('ignores taps while its request is out: one tap, one order', async () => {
    // The three calls run in the same turn, before any promise callback, so the guard has to be up
    // before placeOrder first waits.
    void page.placeOrder();
    void page.placeOrder();
    void page.placeOrder();
    await settled();
    // Uses match and not expectOne, so that the number of requests itself can be compared.
    const sent = http.match(URL + 'merchants/9/orders');
    expect(sent).toHaveLength(1);
    nth(sent, 0).flush({ id: 1 });
    await settled();
    expect(calls).toEqual(['root HomePage']);
  });

  it('says how far the sending is; with no answer after its tries, offers "Try again" with the same key', async () => {
    // The key lets the server recognise a repeated order as the same one, so a lost answer
    // followed by another try need not create a second order.
    const keyOf = (req: TestRequest) => req.request.headers.get('Idempotency-Key');
    void page.placeOrder();
    await settled();
    // Tries are counted from 1, and the total of 2 is the first try plus the one retry wait
    // configured above.
    expect(page.sending).toEqual({ attempt: 1, of: 2 });
    const first = http.expectOne(URL + 'merchants/9/orders');
    // A network error is no answer at all, so another try follows by itself. The 400 and 409
    // refusals in the other tests are answers and end the sending.
    first.error(new ProgressEvent('error'));
    await settled();
    expect(page.sending).toEqual({ attempt: 2, of: 2 });
    http.expectOne(URL + 'merchants/9/orders').error(new ProgressEvent('error'));
    await settled();
    expect([page.sending, page.noAnswer, page.failure]).toEqual([
      null,
      true,
      "The shop's server cannot be reached: check your connection and try again",
    ]);
    void page.placeOrder();
    await settled();
    const again = http.expectOne(URL + 'merchants/9/orders');
    // The buyer's own new tap after the failed tries still belongs to the same order, so it must
    // carry the key of the very first request.
    expect(keyOf(again)).toBe(keyOf(first));
    again.flush({ id: 1 });
    await settled();
  });

  it('leaves the cart as it was after a refusal, and the next tap sends again', async () => {
    void page.placeOrder();
    await settled();
    refusal(400, { statusCode: 400, error: 'Bad Request', message: 'x' });
    await settled();
    // The refusal is logged once through the callback given to serverTestProviders, and the
    // server's message becomes the failure shown.
    expect([calls, page.failure]).toEqual([['logged'], 'x']);
    expect(cartLines()).toEqual([
      [17, 2, 12.5],
      [4, 1, 3],
    ]);
    expect(cartService.cart.cartTotal).toBe(28);

    void page.placeOrder();
    await settled();
    http.expectOne(URL + 'merchants/9/orders').flush({ id: 2 });
    await settled();
    expect(calls).toEqual(['logged', 'root HomePage']);
  });

  it('takes the rates the shop asks now into the cart and says which changed; the next tap sends them', async () => {
    void page.placeOrder();
    await settled();
    // The server names the present rate of both lines, but just P17 differs from the cart, 12.50
    // against 1265, so one piece of news is expected.
    refusal(409, {
      statusCode: 409,
      error: 'Conflict',
      code: 'price_changed',
      message: 'P17 is now Rs. 1,265.00',
      params: { product: 'P17', rate: 1265 },
      prices: [
        { productId: 17, name: 'P17', rate: 1265 },
        { productId: 4, name: 'P4', rate: 3 },
      ],
    });
    await settled();
    expect([page.priceNews, page.failure]).toEqual([['P17 is now Rs. 1,265.00'], null]);
    // The quantities stay as they were and the total follows the new rate: 2 x 1265 + 3 = 2533.
    expect([cartLines(), cartService.cart.cartTotal]).toEqual([
      [
        [17, 2, 1265],
        [4, 1, 3],
      ],
      2533,
    ]);
    void page.placeOrder();
    await settled();
    const req = http.expectOne(URL + 'merchants/9/orders');
    // The buyer has seen the new rate by now, so this tap sends 1265, and the news is gone while
    // the order is out.
    expect(req.request.body).toEqual([
      { productId: 17, qty: 2, rate: 1265 },
      { productId: 4, qty: 1, rate: 3 },
    ]);
    expect(page.priceNews).toEqual([]);
    req.flush({ id: 3 });
    await settled();
  });

  it('offline, keeps the order waiting and shows it among the orders', async () => {
    network.set(false);
    // Can be awaited directly, unlike the taps made online: no server answer is needed for it to
    // finish.
    await page.placeOrder();
    await settled();
    http.expectNone(URL + 'merchants/9/orders');
    // The cart is emptied although nothing was sent, because the order itself is now kept. The
    // home screen becomes the root first, so the orders list opens above it.
    expect([cartLines(), calls]).toEqual([[], ['root HomePage', 'push MerchantOrdersPage']]);
    expect(toasts.map((t) => t.message)).toEqual([
      'No network: your order waits on this phone and goes to the shop as soon as you are online',
    ]);
  });

  it('sends { lines, note, pickup } once there is a note or a pickup, and keeps them for the next order', async () => {
    const cart = cartService.cart;
    const lines = orderBody(cart);
    // A note of blanks counts as none, so the body stays the bare array.
    expect(placeOrderBody(cart, { note: '  ', pickup: false })).toEqual(lines);
    // Blanks around a note are cut off before it is sent.
    expect(placeOrderBody(cart, { note: ' Flat 4B ', pickup: false })).toEqual({
      lines,
      note: 'Flat 4B',
      pickup: false,
    });
    // Pickup alone asks for the object form, where a note that was not given is sent as null.
    expect(placeOrderBody(cart, { note: '', pickup: true })).toEqual({ lines, note: null, pickup: true });

    page.setNote('Flat 4B, Lake View');
    page.setPickup(true);
    void page.placeOrder();
    await settled();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual({ lines, note: 'Flat 4B, Lake View', pickup: true });
    req.flush({ id: 31, orderNumber: 12, total: 28 });
    await settled();
    // The choices are kept as text, the pickup flag as 'true', so a later page has to turn it back
    // into a boolean.
    expect([
      store.values.get('delivery-note'),
      store.values.get('delivery-pickup'),
      store.values.get('delivery-pin'),
    ]).toEqual(['Flat 4B, Lake View', 'true', '']);

    // the confirmation above the new home screen opens the order
    expect(toasts.map((t) => t.message)).toEqual(['Order #12 placed. Total Rs. 28.00']);
    // Runs the button's handler directly, since the stubbed controller shows no toast that could
    // be tapped.
    toasts[0]!.buttons[0]!.handler();
    expect(calls).toEqual(['root HomePage', 'push OrderDetailPage {"orderId":31}']);

    const next = TestBed.runInInjectionContext(() => new UserOrderPage());
    http.expectOne(MINE).flush(book(false, 0, 0));
    // The new page reads the kept choices asynchronously, so they are not yet there right after
    // construction.
    await settled();
    expect(next.delivery).toEqual({ note: 'Flat 4B, Lake View', pickup: true, pin: '' });
  });

  it("holds an order the shop's terms refuse before sending it, and sends the PIN, slot and payment", async () => {
    // The terms reach the checkout through the merchant channel. Credit is not among the shop's
    // payments; that choice depends on the khata.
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
    // Each case breaks one rule: no PIN, a PIN outside the shop's list, then too small an order.
    // Quantity 0 leaves just P4 at 3.00, so 20 - 3 = 17 is still to be added.
    const held: [string, string | null][] = [];
    for (const [pin, qty] of [
      ['', 2],
      ['411009', 2],
      ['411001', 0],
    ] as const) {
      shop.setPin(pin);
      cartService.updateItem(product(17, 12.5), qty);
      // Settles without an answer because a held order sends no request; one that was sent would
      // be found open later.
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
    // Just P4 is in the cart at this point, so 3.00 without a fee makes 300 to pay.
    expect(shop.charges).toMatchObject({ fee: 0, toPay: 300, belowMinimumBy: null });
    shop.setPickup(false);
    // Back to 28 and above the minimum; the PIN 411001 from the last case is still set, so this
    // order may go out.
    cartService.updateItem(product(17, 12.5), 2);
    shop.setPayment('upi');
    void shop.placeOrder();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual({
      lines: orderBody(cartService.cart),
      note: null,
      pickup: false,
      pin: '411001',
      payment: 'upi',
    });
    req.flush({ id: 40, orderNumber: 3, total: 28, toPay: 58 });
    await settled();
    expect(store.values.get('delivery-pin')).toBe('411001');
    // When the answer has a toPay it is shown in place of total: 58.00 with the fee, not 28.00.
    // The earlier order, answered with a total alone, showed that.
    expect(toasts.at(-1)?.message).toBe('Order #3 placed. Total Rs. 58.00');
  });

  it('marks the lines a refusal names and offers to remove them; other refusals mark nothing', async () => {
    void page.placeOrder();
    await settled();
    refusal(409, { statusCode: 409, error: 'Conflict', message: 'Out of stock: P4', productIds: [4] });
    await settled();
    // A product without an inStock flag counts as in stock, so just lines marked false stand out.
    const inStock = () => cartService.cart.items.map((l) => l.product.inStock ?? true);
    expect([inStock(), page.unavailable]).toEqual([[true, false], 'Out of stock: P4']);
    page.removeUnavailable();
    // Removing the marked lines also clears the message, while the line the refusal did not name
    // stays as it was.
    expect([cartLines(), page.unavailable]).toEqual([[[17, 2, 12.5]], null]);

    void page.placeOrder();
    await settled();
    // The same status 409, but without productIds: the named products, not the status, decide
    // whether lines are marked. The message then goes to failure.
    refusal(409, { statusCode: 409, error: 'Conflict', message: 'busy' });
    await settled();
    expect([inStock(), page.unavailable, page.failure]).toEqual([[true], null, 'busy']);
  });
});

// Here the template is rendered too, so the tests read what the buyer sees. verify() is not called
// in this group, so a request a test leaves open does not fail it.
describe('UserOrderPage on screen', () => {
  // A single turn, enough for one answer to be taken in; the retry test repeats it where a wait
  // lies in between.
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
        { provide: CHECKOUT_RETRY_WAITS, useValue: [0] },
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

  it('tells the try out, and offers "Try again" once no answer came', async () => {
    TestBed.inject(CartServiceProvider).updateItem(product(17, 12.5), 2);
    const page = TestBed.createComponent(UserOrderPage);
    page.detectChanges();
    void page.componentInstance.placeOrder();
    await settled();
    // The rendered counterpart of sending: the attempt and the total are both put into the text.
    expect(texts(page, '.sending')).toEqual(['Sending your order... (try 1 of 2)']);
    // the wait before the next try, and the answer after it
    const turns = async () => {
      for (let i = 0; i < 5; i++) await settled();
    };
    http.expectOne(URL + 'merchants/9/orders').error(new ProgressEvent('error'));
    await turns();
    http.expectOne(URL + 'merchants/9/orders').error(new ProgressEvent('error'));
    await turns();
    // After the last try the progress text is gone and the footer's button has the new label,
    // which tells the buyer that another tap is needed.
    expect([texts(page, '.sending'), texts(page, 'ion-footer ion-button')]).toEqual([[], ['Try again']]);
  });

  // After the title, each row gives the product ids the server refuses and the names of the rows
  // that must be left.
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
    // Clicks the rendered button instead of calling removeUnavailable, so the template's binding
    // is tested as well.
    page.nativeElement.querySelector('.unavailable-note ion-button').click();

    expect(texts(page, 'order-item .name')).toEqual(left);
    if (left.length) {
      // With a line left the button reads 'Check Out' and not 'Try again': a refusal is an answer,
      // so the next tap starts afresh.
      expect([texts(page, '.empty'), texts(page, 'ion-footer ion-button')]).toEqual([[], ['Check Out']]);
      return;
    }
    expect(texts(page, '.empty p')).toEqual(['Oh! Looks like there are no items in your cart yet.']);
    expect(texts(page, 'ion-footer')).toEqual([]);
    // The footer has gone with the last line, so this button is the way on; it sets the home
    // screen as the root.
    page.nativeElement.querySelector('.empty ion-button').click();
    expect([texts(page, '.empty ion-button'), roots]).toEqual([['Back to the shop'], ['HomePage']]);
  });
});
