/*
 * Drives the order detail page through its real module and services, answering its HTTP requests
 * by hand and reading the result from the drawn page. Navigation and toasts are replaced by
 * recorders, and alerts are kept as the options the page passed, so a test presses a button by
 * calling its handler. Each test opens an order, acts on the page or its component, then takes the
 * requests in the order the page makes them. The merchant and order ids in the URLs must agree
 * with those set up before the page is created, and a request nobody took fails the test
 * afterwards.
 */
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { NavigationService } from '../../kernel/navigation';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { registerIcons } from '../../kernel/icons';
import { DEVICE_TIME_ZONE } from '../../kernel/time-zone';
import type { Order } from '../../kernel/models';
import { OrderServiceProvider } from '../../providers/order-service/order-service';
import { serverTestProviders } from '../../testing/server-providers';
import { OrderDetailPage } from './order-detail.page';
import { OrderDetailPageModule } from './order-detail.module';
import { nth } from '../../testing/lists';

const URL = 'https://shop.test/api/';
/**
 * Merchant 4 is set in `beforeEach` and order 5 in `open`; change an id in one place and the
 * expected requests no longer match.
 */
const ORDER = URL + 'merchants/4/orders/5';

/**
 * Builds an order as the shop sees it: the page takes a string `mobile` as the sign that the shop
 * is looking, so buyer tests strip that field. The total agrees with the lines, 2 × 145 + 27 =
 * 317. Overrides replace whole fields, so a test that changes `items` and shows money must set
 * `total` too.
 */
const placed = (fields: Partial<Order> = {}): Order => ({
  id: 5,
  orderNumber: 12,
  sender: 'Asha Verma',
  items: [
    { productId: 3, name: 'Basmati Rice 1 kg', rate: 145, qty: 2 },
    { productId: 4, name: 'Toned Milk 500 ml', rate: 27, qty: 1 },
  ],
  total: 317,
  date: '23 Dec 2026, 14:05',
  status: 'placed',
  history: [{ status: 'placed', at: '2026-12-23T08:35:00.000Z' }],
  note: 'Flat 4B\nNear the temple',
  pickup: false,
  cancelReason: null,
  mobile: '9200000001',
  moves: ['accepted', 'cancelled'],
  ...fields,
});

interface AlertOptions {
  header: string;
  inputs?: { placeholder: string }[];
  /**
   * A handler that returns false keeps an Ionic alert open; any other result lets it close.
   */
  buttons: { text: string; role?: string; handler?: (data: { reason?: string }) => boolean | void }[];
}

describe('OrderDetailPage', () => {
  let http: HttpTestingController;
  let alerts: AlertOptions[];
  // Read by a factory when the zone is first injected, so a test must set it before it opens the
  // page.
  let deviceZone: string;
  let pushed: string[];
  let toasts: string[];

  beforeEach(() => {
    registerIcons();
    alerts = [];
    pushed = [];
    toasts = [];
    // With UTC here and no zone on the order, a step stamped 08:35Z is shown as 08:35.
    deviceZone = 'UTC';
    TestBed.configureTestingModule({
      imports: [OrderDetailPageModule],
      providers: [
        ...serverTestProviders(URL),
        {
          provide: NavigationService,
          useValue: {
            // Records the page name with its params as JSON in one string, so a push without
            // params reads `UserCartPage{}`.
            push: async (name: string, params?: object) =>
              void pushed.push(name + JSON.stringify(params ?? {})),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => {
              toasts.push(options.message);
              return { present: async () => undefined };
            },
          },
        },
        { provide: DEVICE_TIME_ZONE, useFactory: () => deviceZone },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              alerts.push(options);
              // The page writes to `message` when a required reason is blank, so the fake alert
              // carries that field.
              return { present: async () => undefined, message: '' };
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
  });

  // Fails on any request a test did not take. This is why tests also expect the counts request
  // that follows a successful change, even though they never answer it.
  afterEach(() => http.verify());

  // The id must be set before the first change detection, because `ngOnInit` loads the order with
  // it. The flush answers synchronously, and the second detection draws the order.
  function open(order: Order): ComponentFixture<OrderDetailPage> {
    const fixture = TestBed.createComponent(OrderDetailPage);
    fixture.componentInstance.orderId = 5;
    fixture.detectChanges();
    http.expectOne(ORDER).flush(order);
    fixture.detectChanges();
    return fixture;
  }

  // Redraws before reading, so callers need no `detectChanges` of their own. Runs of whitespace
  // become one space, while neighbouring elements join without any, which gives strings such as
  // `Placed23 Dec, 08:35`.
  const text = (fixture: ComponentFixture<OrderDetailPage>, selector: string): string[] => {
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
  };

  it('shows the shop the status, each line, the total, the note and the buyer to call', () => {
    const page = open(placed());
    expect(text(page, '.number')).toEqual(['Order #12']);
    expect(text(page, '.heading .status')).toEqual(['Placed']);
    // The time comes from the `at` instant in the history, not from the order's ready-made `date`
    // text, which says 14:05.
    expect(text(page, '.step')).toEqual(['Placed23 Dec, 08:35']);
    expect(text(page, '.line .name')).toEqual(['Basmati Rice 1 kg', 'Toned Milk 500 ml']);
    expect(text(page, '.line .rate')).toEqual(['2 × Rs. 145.00', '1 × Rs. 27.00']);
    expect(text(page, '.line .amount')).toEqual(['Rs. 290.00', 'Rs. 27.00']);
    expect(text(page, '.total .num')).toEqual(['Rs. 317.00']);
    expect(text(page, '.delivery strong')).toEqual(['Deliver']);
    // Read raw, since `text` would turn the line break of the note into a space.
    expect((page.nativeElement.querySelector('.delivery .note') as HTMLElement).textContent).toBe(
      'Flat 4B\nNear the temple',
    );
    const call = page.nativeElement.querySelector('a.mobile') as HTMLAnchorElement;
    expect([call.textContent.trim(), call.getAttribute('href')]).toEqual(['9200000001', 'tel:9200000001']);
    expect(text(page, '.moves ion-button')).toEqual(['Accept', 'Cancel']);
  });

  it('shows the buyer no mobile and only "Cancel order" while it is placed', () => {
    // Without `mobile` the page takes the viewer for the buyer, and the same `cancelled` move is
    // labelled "Cancel order" instead of "Cancel".
    const { mobile: _mobile, ...unreachable } = placed({ moves: ['cancelled'], pickup: true, note: null });
    const page = open(unreachable);
    expect(page.nativeElement.querySelector('a.mobile')).toBeNull();
    expect(text(page, '.delivery')).toEqual(['I will pick up']);
    expect(text(page, '.moves ion-button')).toEqual(['Cancel order']);
  });

  it('sends one move from the status shown, with progress, ignoring taps until the answer', async () => {
    const page = open(placed());
    // The first call sets `moving` before it returns, so the next two stop at the guard. The third
    // would otherwise ask for a reason, hence the check that no alert was made.
    await page.componentInstance.act('accepted');
    await page.componentInstance.act('accepted');
    await page.componentInstance.act('cancelled');
    // `match` takes however many requests there are, so a duplicate would show up in the compared
    // list.
    const sent = http.match({ method: 'PUT', url: ORDER + '/status' });
    expect(sent.map((r) => r.request.body)).toEqual([{ status: 'accepted', from: 'placed' }]);
    page.detectChanges();
    expect(page.nativeElement.querySelectorAll('.moves ion-spinner')).toHaveLength(1);
    expect(alerts).toEqual([]);
    // The answer replaces the whole order, so the status and the next buttons both come from it,
    // and its completion clears `moving`.
    nth(sent, 0).flush(placed({ status: 'accepted', moves: ['ready', 'cancelled'] }));
    http.expectOne(URL + 'merchants/4/orders/counts');
    expect(text(page, '.heading .status')).toEqual(['Accepted']);
    expect(text(page, '.moves ion-button')).toEqual(['Ready', 'Cancel']);
    page.detectChanges();
    expect(page.nativeElement.querySelectorAll('.moves ion-spinner')).toHaveLength(0);
  });

  it('loads the order again when orders moved elsewhere, but not while its own move is out', async () => {
    const page = open(placed());
    const moved = TestBed.inject(OrderServiceProvider).ordersMoved;
    // The page ignores the published number; the publishing itself triggers the reload.
    moved.publish(moved.current + 1);
    http.expectOne(ORDER).flush(placed({ status: 'accepted', moves: ['ready', 'cancelled'] }));
    expect(text(page, '.heading .status')).toEqual(['Accepted']);
    await page.componentInstance.act('ready');
    // The move to `ready` is still unanswered here. A reload now could draw the old status over
    // the move, so the page skips it and relies on the move's own answer.
    moved.publish(moved.current + 1);
    http.expectNone(ORDER);
    http.expectOne({ method: 'PUT', url: ORDER + '/status' }).flush(placed({ status: 'ready', moves: [] }));
    http.expectOne(URL + 'merchants/4/orders/counts');
    expect(text(page, '.heading .status')).toEqual(['Ready']);
  });

  it('asks the shop for a reason before it cancels, and shows a refusal with the order as it now stands', async () => {
    const page = open(placed());
    await page.componentInstance.act('cancelled');
    const confirm = nth(alerts, 0).buttons.find((b) => b.text === 'Cancel order')!;
    // Blanks are trimmed to nothing, and the shop must give a reason, so the handler returns false
    // and sends no request.
    expect(confirm.handler!({ reason: '   ' })).toBe(false);
    http.expectNone(ORDER + '/status');
    expect(confirm.handler!({ reason: ' Out of stock ' })).toBe(true);
    const req = http.expectOne(ORDER + '/status');
    expect(req.request.body).toEqual({ status: 'cancelled', from: 'placed', reason: 'Out of stock' });
    // A 409 means the order stands differently from what the page shows, so the page loads it
    // again. Loading leaves `refusal` alone, which lets the message stay beside the fresh status.
    req.flush(
      { statusCode: 409, error: 'Conflict', message: 'Order #12 is already accepted' },
      { status: 409, statusText: 'Conflict' },
    );
    http.expectOne(ORDER).flush(placed({ status: 'accepted', moves: ['ready', 'cancelled'] }));
    expect(text(page, '.refusal')).toEqual(['Order #12 is already accepted']);
    expect(text(page, '.heading .status')).toEqual(['Accepted']);
  });

  it('asks before it marks an order delivered, sends nothing until confirmed, and keeps Cancel apart', async () => {
    const page = open(placed({ status: 'ready', moves: ['delivered', 'cancelled'] }));
    expect(text(page, '.moves .forward ion-button')).toEqual(['Delivered']);
    expect(text(page, '.moves .forward ion-button.cancel')).toEqual([]);
    expect(text(page, '.moves .buttons > ion-button.cancel')).toEqual(['Cancel']);

    (page.nativeElement.querySelector('.moves .forward ion-button') as HTMLElement).click();
    // The click gives no promise to await, so one timer turn lets the pending alert work finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Mark order #12 delivered?', ['Not yet', 'Delivered']],
    ]);
    http.expectNone(ORDER + '/status');

    // The confirm handler sends directly instead of going back through `act`, which would ask
    // again.
    alerts[0]!.buttons.find((b) => b.role === 'confirm')!.handler!({});
    const req = http.expectOne({ method: 'PUT', url: ORDER + '/status' });
    expect(req.request.body).toEqual({ status: 'delivered', from: 'ready' });
    req.flush(placed({ status: 'delivered', moves: [] }));
    http.expectOne(URL + 'merchants/4/orders/counts');
    expect(text(page, '.heading .status')).toEqual(['Delivered']);
  });

  it.each([
    ['in the shop’s zone', 'Asia/Kolkata', '23 Dec, 14:05'],
    ['elsewhere', 'Europe/London', '23 Dec, 14:05 IST'],
  ])("reads each step on the shop's clock, as the list does, for a phone %s", (_, zone, shown) => {
    // Both cases show 08:35Z as 14:05 in Kolkata (5:30 ahead); the zone name is added only when
    // the phone's zone differs from the shop's.
    deviceZone = zone;
    const page = open(placed({ timeZone: 'Asia/Kolkata' }));
    expect(text(page, '.step ion-note')).toEqual([shown]);
  });

  it("puts the lines into the cart at today's prices and says in one line what changed", async () => {
    const { mobile: _mobile, ...mine } = placed({ status: 'delivered', moves: [] });
    const page = open(mine);
    expect(text(page, '.order-again')).toEqual(['Order again']);
    const cart = TestBed.inject(CartServiceProvider);
    // Seeds the cart with another quantity and rate, so the final 2 at 150 proves the refill
    // replaces the line: adding would give 7.
    cart.updateItem({ id: 3, name: 'Basmati Rice 1 kg', rate: 140, image: null }, 5);
    page.componentInstance.orderAgain();
    // The second call finds `refilling` set and returns, so a single request goes out.
    page.componentInstance.orderAgain();
    const fresh = { id: 3, name: 'Basmati Rice 1 kg', rate: 150, image: null, inStock: true };
    http.expectOne(ORDER + '/again').flush({
      lines: [{ product: fresh, qty: 2 }],
      changes: [
        { kind: 'unavailable', name: 'Toned Milk 500 ml' },
        { kind: 'rate', name: 'Basmati Rice 1 kg', rate: 150, was: 145 },
      ],
    });
    // The toast is made only after the push to the cart has resolved, so both need a turn to
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    // the line already in the cart takes the order's quantity and today's rate
    expect(cart.cart.items.map((l) => [l.product.id, l.product.rate, l.qty])).toEqual([[3, 150, 2]]);
    expect(pushed).toEqual(['UserCartPage{}']);
    expect(toasts).toEqual(['Toned Milk 500 ml is out of stock; Basmati Rice 1 kg now Rs. 150.00']);
    expect(text(page, '.change-order')).toEqual([]);
  });

  it('shows the buyer what the shop changed, with its note and the lines as ordered', () => {
    const { mobile: _mobile, ...mine } = placed({
      items: [{ productId: 9, name: 'Atta 10 kg', rate: 480, qty: 1 }],
      originalItems: [{ productId: 8, name: 'Atta 5 kg', rate: 250, qty: 1 }],
      total: 480,
      history: [
        { status: 'placed', at: '2026-12-23T08:35:00.000Z' },
        { status: 'edited', at: '2026-12-23T08:40:00.000Z', note: 'Ran out' },
      ],
      edits: [
        {
          at: '2026-12-23T08:40:00.000Z',
          note: 'Ran out',
          total: 480,
          totalBefore: 250,
          changes: [{ kind: 'replaced', name: 'Atta 5 kg', was: 1, qty: 1, newName: 'Atta 10 kg' }],
        },
      ],
    });
    const page = open(mine);
    expect(text(page, '.step')).toEqual(['Placed23 Dec, 08:35', 'Changed by the shop23 Dec, 08:40']);
    expect(text(page, '.edited .changes li')).toEqual(['Atta 5 kg replaced by 1 × Atta 10 kg']);
    expect(text(page, '.edited .edit-note')).toEqual(['The shop says: Ran out']);
    // Taken from `originalItems`, while the current line is already the 10 kg pack.
    expect(text(page, '.edited .was')).toEqual(['1 × Atta 5 kg · Rs. 250.00']);
  });

  it('lets the shop change quantities, remove and replace lines, and sends only what changed', async () => {
    // The third line is never touched, so it must be absent from the lines sent.
    const items = [...placed().items, { productId: 5, name: 'Salt', rate: 20, qty: 1 }];
    const page = open(placed({ items, revision: 3, editable: true, buyerId: 7 }));
    const detail = page.componentInstance;
    expect(text(page, '.change-order')).toEqual(['Change order']);
    detail.startEdit();
    const [rice, milk] = detail.drafts!;
    // Raises the rice from 2 to 3; a line is sent when its quantity differs or it has a
    // replacement.
    detail.step(rice!, 1);
    detail.replace(milk!);
    detail.search('atta');
    http.expectOne(URL + 'merchants/4/products/search?query=atta').flush([
      { id: 4, name: 'Toned Milk 500 ml', rate: 27 },
      { id: 9, name: 'Atta 10 kg', rate: 480 },
      { id: 10, name: 'Atta 1 kg', rate: 60, inStock: false },
    ]);
    // Product 4 is the line being replaced and product 10 is out of stock. Product 9 has no
    // `inStock` at all and stays, because only an explicit false excludes it.
    expect(detail.found.map((p) => p.name)).toEqual(['Atta 10 kg']);
    // The replacement keeps the draft's quantity of 1; the ordered quantity is restored only if
    // the draft had dropped to 0.
    detail.choose(detail.found[0]!);
    expect(text(page, '.moves')).toEqual([]);
    detail.editNote = 'No milk today';
    detail.saveEdit();
    // Stopped by `saving`, so one request carries the edit.
    detail.saveEdit();
    const sent = http.match({ method: 'PUT', url: ORDER + '/lines' });
    expect(sent.map((r) => r.request.body)).toEqual([
      {
        revision: 3,
        note: 'No milk today',
        lines: [
          { productId: 3, qty: 3 },
          { productId: 4, qty: 1, replaceWith: 9 },
        ],
      },
    ]);
    expect(nth(sent, 0).request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
    nth(sent, 0).flush(placed({ revision: 4, editable: true, buyerId: 7 }));
    http.expectOne(URL + 'merchants/4/orders/counts');
    expect(detail.drafts).toBeNull();
    // the answer is the order as the shop left it: its buyer's khata is one tap away
    detail.openKhata();
    expect(pushed).toEqual(['KhataBookPage{"userId":7}']);
  });

  it('drops a draft the order left behind (changed or moved meanwhile) and shows the order anew', () => {
    const page = open(placed({ revision: 0, editable: true }));
    const detail = page.componentInstance;
    detail.startEdit();
    // Sets the quantity to 0, which gives the edit something to send; with no changed line
    // `saveEdit` makes no request.
    detail.remove(detail.drafts![1]!);
    detail.saveEdit();
    http
      .expectOne(ORDER + '/lines')
      .flush(
        { statusCode: 409, error: 'Conflict', code: 'order_changed', message: 'x', params: { order: 12 } },
        { status: 409, statusText: 'Conflict' },
      );
    http.expectOne(ORDER).flush(placed({ revision: 1, editable: true }));
    // This 409 is not `products_unavailable`, so the page discards the draft before it loads the
    // order again.
    expect(detail.drafts).toBeNull();
    // The sentence is built from the code and the order number in `params`; the server's own `x`
    // is not shown.
    expect(text(page, '.refusal')).toEqual(['Order #12 was changed meanwhile: look at it again']);
  });
});
