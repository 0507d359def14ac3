/*
 * Draws the orders page through its module against a fake HTTP backend, and checks both the text
 * shown and the requests sent. open() creates the page and runs ngOnInit, which sends the first
 * request; a test then answers it and reads the screen through text(). The service channels for
 * the buyer's list, moved orders, counts and waiting orders come from the injector, so tests
 * publish on them directly. shopView splits the cases: a buyer gets one list, the shop gets
 * segments asked for by status.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { registerIcons } from '../../kernel/icons';
import { DEVICE_TIME_ZONE } from '../../kernel/time-zone';
import type { Order } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { CheckoutService, type WaitingOrder } from '../../providers/checkout/checkout';
import { OrderServiceProvider } from '../../providers/order-service/order-service';
import { MerchantOrdersPage } from './merchant-orders.page';
import { MerchantOrdersPageModule } from './merchant-orders.module';
import { serverTestProviders } from '../../testing/server-providers';

const URL = 'https://shop.test/api/';

/**
 * An order with no status, mobile, history or timeZone. Tests add these one by one, since their
 * mere presence changes what is drawn: a mobile, for example, makes the page name the sender.
 */
const order = (fields: Partial<Order>): Order => ({
  id: 1,
  orderNumber: 1,
  sender: 'Asha',
  items: [],
  total: 0,
  date: '23 Dec 2026, 14:05',
  ...fields,
});

describe('MerchantOrdersPage', () => {
  let http: HttpTestingController;
  let failures: unknown[];
  let pushed: unknown[];
  let deviceZone: string;

  beforeEach(() => {
    registerIcons();
    // The provider's factory reads this variable when the token is first injected, so a test can
    // still change the zone before it calls open().
    deviceZone = 'UTC';
    failures = [];
    pushed = [];
    TestBed.configureTestingModule({
      imports: [MerchantOrdersPageModule],
      providers: [
        ...serverTestProviders(URL, (e: unknown) => failures.push(e)),
        { provide: DEVICE_TIME_ZONE, useFactory: () => deviceZone },
        {
          provide: NavigationService,
          useValue: { push: async (...args: unknown[]) => void pushed.push(args) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The id becomes part of the request path, merchants/4/orders here. It must be set before
    // open(), because ngOnInit asks at once; a test that needs another id sets it again first.
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
  });

  // expectOne and match take a request off the open list, so this fails a test whose page sent a
  // request that nobody looked for.
  afterEach(() => http.verify());

  // shopView is set before the first detectChanges because ngOnInit reads it once, to choose the
  // first request and the channels to follow.
  function open(shopView = false): ComponentFixture<MerchantOrdersPage> {
    const fixture = TestBed.createComponent(MerchantOrdersPage);
    fixture.componentInstance.shopView = shopView;
    fixture.detectChanges();
    return fixture;
  }

  // Redraws before reading, so a test can flush an answer and look at the text straight away. The
  // texts come in document order.
  const text = (fixture: ComponentFixture<MerchantOrdersPage>, selector: string): string[] => {
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      el.textContent.trim(),
    );
  };

  it('waits for its first answer, then shows the count, singular for one, and each order in three lines', () => {
    TestBed.inject(ApiServiceProvider).setMerchantId(5);
    const page = open();
    expect(text(page, 'ion-content p')).toEqual(['Please wait while we load the orders']);
    expect(text(page, '.order')).toEqual([]);

    http.expectOne({ method: 'GET', url: URL + 'merchants/5/orders' }).flush([
      order({
        orderNumber: 12,
        sender: 'Asha Verma',
        items: [{ productId: 3, name: 'Rice', rate: 60, qty: 2 }],
        total: 1234.5,
        date: 'yesterday-ish',
      }),
    ]);

    // No counts are published here, so the heading falls back to the rows loaded: one row is less
    // than a full page, hence a plain 1 without a plus.
    expect(text(page, 'ion-content p')).toEqual(['1 order']);
    // A date that cannot be read as one is shown as it came, while the total gets a thousands
    // separator and two decimals.
    expect(text(page, '.order > div')).toEqual([
      'Order #12',
      'for 1 item',
      'Total : Rs. 1,234.50 on yesterday-ish',
    ]);
    expect(text(page, 'hr')).toHaveLength(2);
  });

  it('shows the empty text and no entries for an empty list', () => {
    const page = open();
    http.expectOne(URL + 'merchants/4/orders').flush([]);
    // An empty array still passes the page's null check on the channel, so it ends the waiting
    // text just as a filled list does.
    expect(text(page, 'ion-content p')).toEqual(['Oh! Looks like there are no orders yet.']);
    expect(text(page, '.order')).toEqual([]);
  });

  it('reopened, shows the last list at once; refresh waits again; the newer answer replaces it', () => {
    open();
    http.expectOne(URL + 'merchants/4/orders').flush([order({ orderNumber: 1 }), order({ orderNumber: 2 })]);

    const again = open();
    const pending = http.expectOne(URL + 'merchants/4/orders');
    // The channel hands its last list to the new page after fetchOrders has set isLoading, which
    // clears the flag while the request is still pending. Subscribing before asking would leave
    // the waiting text on.
    expect(text(again, 'ion-content p')).toEqual(['2 orders']);
    pending.flush([order({ orderNumber: 3, total: 40 })]);
    expect(text(again, '.order-number')).toEqual(['Order #3']);

    again.nativeElement.querySelector('ion-button.refresh').click();
    const refreshed = http.expectOne(URL + 'merchants/4/orders');
    // The waiting text returns although a list is loaded, because isLoading is set again; the
    // reload used for moved orders leaves that flag alone.
    expect(text(again, 'ion-content p')).toEqual(['Please wait while we load the orders']);
    refreshed.flush([]);
    expect(text(again, 'ion-content p')).toEqual(['Oh! Looks like there are no orders yet.']);
  });

  it('says why a failed first request failed, with "Try again", and shows the list it then brings', () => {
    const page = open();
    http
      .expectOne(URL + 'merchants/4/orders')
      .flush('{"statusCode":403,"error":"Forbidden","code":"not_member","message":"Not a member"}', {
        status: 403,
        statusText: 'Forbidden',
      });
    expect(failures).toHaveLength(1);
    // A failure leaves the channel at null, not at an empty list, so it cannot pass for a shop
    // without orders.
    expect(TestBed.inject(OrderServiceProvider).onOrdersChanged.current).toBeNull();
    // The sentence comes from failureOf and not from the message in the answer, which reads
    // differently.
    expect(text(page, 'ion-content p')).toEqual(['You are not a member of this shop']);

    (page.nativeElement.querySelector('list-state ion-button') as HTMLElement).click();
    http.expectOne(URL + 'merchants/4/orders').flush([order({})]);
    expect(text(page, 'ion-content p')).toEqual(['1 order']);
  });

  it('asks nothing for a user of no shop, and says so', () => {
    // With this id the order service reports no shop, and fetchOrders ends before it sends
    // anything.
    TestBed.inject(ApiServiceProvider).setMerchantId(-1);
    const page = open();
    http.expectNone(() => true);
    expect(text(page, 'ion-content p')).toEqual([
      'You are not a member of any shop, so there are no orders to show.',
    ]);
  });

  it.each<[string, string, string | undefined, string]>([
    ['a phone in the shop’s zone', 'Asia/Kolkata', 'Asia/Kolkata', '14:05'],
    ['a phone elsewhere', 'Europe/London', 'Asia/Kolkata', '14:05 IST'],
    ['no zone from the server', 'Europe/London', undefined, '14:05'],
  ])(
    "names the shop's zone beside its time only where the phone's clock differs: %s",
    (_, device, timeZone, shown) => {
      deviceZone = device;
      const page = open();
      // 08:35 UTC is 14:05 in Asia/Kolkata, five and a half hours ahead. London would read 08:35
      // in December, so the 14:05 in the last row comes from the order's own date text.
      const history = [{ status: 'placed' as const, at: '2026-12-23T08:35:00.000Z' }];
      http
        .expectOne(URL + 'merchants/4/orders')
        .flush([order({ ...(timeZone ? { timeZone } : {}), history })]);
      expect(text(page, '.order-total')).toEqual(['Total : Rs. 0.00 on 23 Dec 2026, ' + shown]);
    },
  );

  // senderOf names the sender if the page is in shop view or the order carries a mobile. The last
  // row has no mobile, so there the view alone decides.
  it.each<[string, boolean, Partial<Order>, string]>([
    ["the buyer's own order: no name of their own", false, {}, 'Order #12'],
    [
      'an owner reading the list outside the shop view',
      false,
      { mobile: '9200000001' },
      'Order #12 from Asha',
    ],
    ['the shop view', true, {}, 'Order #12 from Asha'],
  ])('names the buyer only to the shop: %s', (_, shopView, fields, shown) => {
    const page = open(shopView);
    // The address differs by row, since the shop view adds a status filter, so any single request
    // is accepted.
    http.expectOne(() => true).flush([order({ orderNumber: 12, ...fields })]);
    expect(text(page, '.order-number')).toEqual([shown]);
  });

  it("shows the buyer's orders waiting for the network on top, newest first, each to cancel until it is out", () => {
    const checkout = TestBed.inject(CheckoutService);
    // Builds one line per quantity: [1, 1] gives two products with one piece each, [2] a single
    // product with two pieces.
    const waiting = (key: string, qtys: number[], total: number): WaitingOrder => ({
      key,
      path: 'merchants/4/orders',
      body: [],
      lines: qtys.map((qty, i) => ({ product: { id: i + 1, name: 'P', rate: 1 }, qty })),
      total,
      at: '2026-12-25T06:30:00.000Z',
    });
    // Published oldest first; the page reverses a copy, which puts the newer one on top.
    checkout.waiting.publish([waiting('older', [2], 290), waiting('newer', [1, 1], 75)]);
    const cancelled: string[] = [];
    // Notes the key and then returns whether the cancel succeeded: true for the older order, false
    // for any other, as if that one had already gone out.
    checkout.cancelWaiting = (key) => (cancelled.push(key), key === 'older');
    const page = open();
    http.expectOne(URL + 'merchants/4/orders').flush([order({ orderNumber: 3, status: 'placed' })]);
    expect(text(page, '.waiting-order .status')).toEqual(['Waiting for network', 'Waiting for network']);
    expect(text(page, '.waiting-order .order-total')).toEqual([
      'Total : Rs. 75.00 on 25 Dec 2026, 06:30',
      'Total : Rs. 290.00 on 25 Dec 2026, 06:30',
    ]);
    // Lines are counted, not pieces: the older order holds two pieces of one product and reads as
    // 1 item.
    expect(text(page, '.waiting-order .order-items')).toEqual(['for 2 items', 'for 1 item']);
    expect(text(page, '.waiting-order .order-number')).toEqual([
      'Your order, not sent yet',
      'Your order, not sent yet',
    ]);
    expect(text(page, '.order:not(.waiting-order) .order-number')).toEqual(['Order #3']);

    // the newer one went out meanwhile: too late to cancel, and it says so
    (page.nativeElement.querySelector('.cancel-waiting') as HTMLElement).click();
    // A false from cancelWaiting makes the page keep this key in beingSent. The entry stays on
    // screen, since nothing new was published on the waiting channel.
    expect(text(page, '.waiting-order ion-note')[0]).toBe('Being sent to the shop now');
    expect(cancelled).toEqual(['newer']);
    // for the shop, no such list
    expect(text(open(true), '.waiting-order')).toEqual([]);
    // Takes the request the shop page sent on opening, which the check after each test would
    // otherwise report.
    http.match(() => true).forEach((r) => r.flush([]));
  });

  it('shows each order with its status and delivery; a tap opens the order', () => {
    const page = open();
    http
      .expectOne(URL + 'merchants/4/orders')
      .flush([
        order({ id: 8, orderNumber: 2, status: 'ready', pickup: true }),
        order({ id: 7, orderNumber: 1, status: 'cancelled', note: 'Gate 2' }),
      ]);
    expect(text(page, '.order .status')).toEqual(['Ready', 'Cancelled']);
    expect(text(page, '.order .delivery')).toEqual(['I will pick up', 'Deliver: Gate 2']);
    (page.nativeElement.querySelectorAll('.order')[1] as HTMLElement).click();
    // The tapped row has order number 1 but id 7: navigation goes by id.
    expect(pushed).toEqual([['OrderDetailPage', { orderId: 7 }]]);
  });

  it('for the shop, lists New, Active and Done by their statuses and loads the next page from the last id', () => {
    const page = open(true);
    // The ids run from 100 down to 51, newest first. Fifty rows make a full page, so hasMore
    // becomes true and the heading reads 50+.
    const full = Array.from({ length: 50 }, (_, i) =>
      order({ id: 100 - i, orderNumber: 100 - i, status: 'placed' }),
    );
    http.expectOne(URL + 'merchants/4/orders?status=placed').flush(full);
    expect(text(page, 'ion-segment-button')).toEqual(['New', 'Active', 'Done']);
    expect(text(page, 'ion-content p')).toEqual(['50+ new']);

    // The page uses nothing of the scroll event but target.complete, which must be called once the
    // load ends so that the scroller can fire again.
    page.componentInstance.loadMore({ target: { complete: () => pushed.push('complete') } });
    // The next page starts from the last id shown: 100 - 49 = 51.
    http
      .expectOne(URL + 'merchants/4/orders?status=placed&before=51')
      .flush([order({ id: 3, status: 'placed' })]);
    expect(pushed).toEqual(['complete']);
    expect(page.componentInstance.orders).toHaveLength(51);
    // One further order is less than a full page, so nothing more is expected after it.
    expect(page.componentInstance.hasMore).toBe(false);

    // Moved elsewhere: the reload asks for as many as are shown, and only a full answer may have more.
    const moved = TestBed.inject(OrderServiceProvider).ordersMoved;
    moved.publish(moved.current + 1);
    // 51 orders are shown, more than one page, so the limit rises to 51 and no loaded row drops
    // out of the list. The answer holds 51 as well, which counts as full.
    http.expectOne(URL + 'merchants/4/orders?status=placed&limit=51').flush([...full, order({ id: 3 })]);
    expect(page.componentInstance.hasMore).toBe(true);
    moved.publish(moved.current + 1);
    http.expectOne(URL + 'merchants/4/orders?status=placed&limit=51').flush(full);
    // Fifty rows counted as full on opening, but this request asked for 51, so the same fifty now
    // mean the end of the list.
    expect([page.componentInstance.orders.length, page.componentInstance.hasMore]).toEqual([50, false]);

    // Switching empties the list first, so the limit falls back to one page and no limit appears
    // in the address.
    page.componentInstance.showSegment('active');
    http.expectOne(URL + 'merchants/4/orders?status=accepted,ready').flush([]);
    expect(text(page, 'ion-content p')).toEqual(['Oh! Looks like there are no orders yet.']);
    page.componentInstance.showSegment('done');
    http
      .expectOne(URL + 'merchants/4/orders?status=delivered,cancelled')
      .flush([order({ status: 'delivered' })]);
    expect(text(page, '.order .status')).toEqual(['Delivered']);
    // the shop's lists are its own: the buyer's list on the channel stays as it was
    expect(TestBed.inject(OrderServiceProvider).onOrdersChanged.current).toBeNull();
  });

  it('reloads the list, without the waiting text, when the orders have moved', () => {
    const page = open(true);
    http.expectOne(URL + 'merchants/4/orders?status=placed').flush([order({ id: 1, status: 'placed' })]);
    TestBed.inject(OrderServiceProvider).ordersMoved.publish(1);
    // The reload is already out, yet the old row stays on screen until the answer replaces it.
    expect(text(page, 'ion-content p')).toEqual(['1 new']);
    http
      .expectOne(URL + 'merchants/4/orders?status=placed')
      .flush([order({ id: 2, orderNumber: 2, status: 'placed' }), order({ id: 1, status: 'placed' })]);
    expect(text(page, '.order-number')).toEqual(['Order #2 from Asha', 'Order #1 from Asha']);
  });

  describe('heading', () => {
    // The sums behind the headings: active is 2 + 1 = 3, done is 300 + 5 = 305, and all five
    // together make 372.
    const counts = { placed: 64, accepted: 2, ready: 1, delivered: 300, cancelled: 5 };
    // Every row gets the same status, whatever the segment, because the heading never looks at the
    // rows' own statuses.
    const rows = (n: number, status: NonNullable<Order['status']>) =>
      Array.from({ length: n }, (_, i) => order({ id: 1000 - i, orderNumber: 1000 - i, status }));

    it.each<[string, boolean, 'new' | 'active' | 'done', string, number, string]>([
      ['the new ones, beyond the page loaded', true, 'new', 'status=placed', 50, '64 new'],
      ['the active ones: accepted and ready', true, 'active', 'status=accepted,ready', 3, '3 active'],
      ['the done ones: delivered and cancelled', true, 'done', 'status=delivered,cancelled', 50, '305 done'],
      ['all of them for a buyer', false, 'new', '', 50, '372 orders'],
    ])('counts %s', (_label, shopView, segment, query, loaded, heading) => {
      // Published before the page opens: the channel passes its last value on to the new
      // subscriber.
      TestBed.inject(OrderServiceProvider).counts.publish(counts);
      const page = open(shopView);
      // The page opens on the new segment, so the request for placed orders has to be answered
      // before a test can move to another one.
      if (segment !== 'new') {
        http.expectOne(URL + 'merchants/4/orders?status=placed').flush([]);
        page.componentInstance.showSegment(segment);
      }
      http.expectOne(URL + 'merchants/4/orders' + (query ? '?' + query : '')).flush(rows(loaded, 'placed'));
      expect(text(page, 'ion-content p.count')).toEqual([heading]);
    });

    it('follows the counts as they change, never below the rows shown', () => {
      const page = open(true);
      http.expectOne(URL + 'merchants/4/orders?status=placed').flush(rows(3, 'placed'));
      expect(text(page, 'p.count')).toEqual(['3 new']);
      TestBed.inject(OrderServiceProvider).counts.publish({ ...counts, placed: 70 });
      expect(text(page, 'p.count')).toEqual(['70 new']);
      // The heading takes the larger of the count and the rows shown: max(70, 3) gave 70, and
      // max(1, 3) gives 3.
      TestBed.inject(OrderServiceProvider).counts.publish({ ...counts, placed: 1 });
      expect(text(page, 'p.count')).toEqual(['3 new']);
    });
  });
});
