/*
 * Drives the shop editor against a fake HTTP backend and a fake alert, then checks the two helpers
 * that turn owner phone numbers into text and back. A test sets fields on `page.vm`, calls `get`,
 * `post` or `put`, answers the waiting request through `http` and reads the page's state. `flush`
 * delivers the answer synchronously, so nothing is awaited after it, while `put` is awaited
 * because it may first open an alert. Page, backend and alert list are built anew before each test
 * of the page.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular';
import { ManageMerchantPage, ownersList, ownersText } from './manage-merchant.page';
import { ManageMerchantPageModule } from './manage-merchant.module';
import { serverTestProviders } from '../../testing/server-providers';

const BASE = 'https://shop.test/api/';

const demo = {
  id: 1,
  name: 'Demo Kirana Store',
  line1: '12 Market Road',
  line2: null,
  line3: null,
  city: 'Pune',
  state: 'MH',
  pin: '411001',
  shopId: 'DEMO',
  phone: '9000000001',
  owners: ['9000000001', '9000000002'],
  createdAt: '2026-12-01T10:00:00Z',
};

/**
 * Compared as a whole list with the rendered inputs, so the order counts: it has to follow
 * MERCHANT_INPUTS from top to bottom.
 */
const LABELS = [
  'Merchant Id',
  'Shop Name',
  'Address Line 1',
  'Address Line 2',
  'Address Line 3',
  'City',
  'State',
  'Pin Code',
  'Shop Id',
  'Phone',
  'Owner Phone Numbers',
];

/**
 * Just the part of Ionic's alert options that these tests read; `handler` is optional because the
 * Cancel button has none.
 */
interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('ManageMerchantPage', () => {
  let http: HttpTestingController;
  let page: ManageMerchantPage;
  let alerts: AlertOptions[];

  beforeEach(() => {
    alerts = [];
    TestBed.configureTestingModule({
      imports: [ManageMerchantPageModule],
      providers: [
        ...serverTestProviders(BASE),
        {
          provide: AlertController,
          useValue: {
            // Keeps the options instead of drawing an alert, and `present` resolves at once, so
            // `await page.put()` returns with no button tapped. A test taps a button by calling
            // its handler.
            create: async (options: AlertOptions) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Built without its template, which is enough for tests of state and requests; the injection
    // context is needed because the fields call `inject()`.
    page = TestBed.runInInjectionContext(() => new ManageMerchantPage());
  });

  // Fails a test that leaves a request it never expected, so an extra send is caught even where no
  // line looks for it.
  afterEach(() => http.verify());

  it('starts blank, the id too, and nothing loading', () => {
    expect(page.vm.id).toBeNull();
    expect(page.vm.name).toBeNull();
    expect(page.owners).toBeNull();
    expect(page.loading).toBe(false);
  });

  it('labels every field above it, so a loaded value leaves its name in view, and says what each button does', () => {
    const fixture = TestBed.createComponent(ManageMerchantPage);
    fixture.detectChanges();
    const screen = fixture.nativeElement as HTMLElement;
    // The labels are read as properties set on the elements, not as attributes, and the DOM types
    // know nothing of them, hence the cast.
    type Labelled = { label?: string; labelPlacement?: string; value?: unknown };
    const inputs = Array.from(screen.querySelectorAll('.merchant-form ion-input')) as unknown as Labelled[];
    expect(inputs.map((i) => [i.label, i.labelPlacement])).toEqual(LABELS.map((label) => [label, 'stacked']));
    const rows = Array.from(screen.querySelectorAll('.merchant-actions ion-item')).map((row) =>
      row.textContent.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual([
      'GET load the shop with this Merchant Id',
      'POST create a new shop from this form',
      'PUT save the changes to the loaded shop',
    ]);
  });

  // Leaves the page as after a real GET: `vm` holds the record and the stored shop id is DEMO,
  // which `put` compares with the typed one.
  async function loaded(): Promise<void> {
    page.vm.id = '1';
    page.get();
    http.expectOne(BASE + 'merchants/1').flush(demo);
  }

  it('asks before a save changes the shop id, and sends nothing unless confirmed', async () => {
    await loaded();
    page.vm.shopId = ' DEMO2 ';
    await page.put();
    http.expectNone(BASE + 'merchants');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.message).toContain('Buyers will register with DEMO2');
    expect(alerts[0]!.message).toContain('DEMO');
    // Cancel has no handler: the alert just closes.
    expect(alerts[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Change', undefined],
    ]);
    // Tapping Change sends the record that `put` built before the alert opened. Its shop id still
    // has the typed blanks, since trimming is done only for the comparison and the message.
    alerts[0]!.buttons[1]!.handler!();
    const put = http.expectOne({ method: 'PUT', url: BASE + 'merchants' });
    expect(put.request.body.shopId).toBe(' DEMO2 ');
    put.flush({ ...demo, shopId: 'DEMO2' });

    // Saved: the new id is the stored one now, and saving again asks nothing.
    await page.put();
    http.expectOne({ method: 'PUT', url: BASE + 'merchants' }).flush({ ...demo, shopId: 'DEMO2' });
    expect(alerts).toHaveLength(1);
  });

  // Both ids are trimmed and lowercased before they are compared: "demo" and " DEMO " both equal
  // the stored DEMO and save at once, while null becomes an empty key, differs, and brings up the
  // message for a cleared id.
  it.each<[string, string | null, string | null]>([
    ['cleared', null, 'New buyers will no longer be able to register with this shop: DEMO stops working.'],
    ['only its case changed', 'demo', null],
    ['blanks around it', ' DEMO ', null],
  ])('a shop id %s: asks %s', async (_label, shopId, asked) => {
    await loaded();
    page.vm.shopId = shopId;
    await page.put();
    if (asked === null) {
      expect(alerts).toEqual([]);
      http.expectOne({ method: 'PUT', url: BASE + 'merchants' }).flush(demo);
    } else {
      expect(alerts.map((a) => a.message)).toEqual([asked]);
      http.expectNone(BASE + 'merchants');
    }
  });

  // The server's code for each refused field, and what the admin reads for it.
  it.each<[string, string, string]>([
    [
      'shop_city_too_long',
      'city: must be at most 100 characters',
      'City is too long: at most 100 characters',
    ],
    [
      'shop_state_too_long',
      'state: must be at most 100 characters',
      'State is too long: at most 100 characters',
    ],
    [
      'shop_name_too_long',
      'name: must be at most 120 characters',
      'Shop Name is too long: at most 120 characters',
    ],
    ['shop_name_needed', 'name: a shop needs a name', 'A shop needs a name'],
    [
      'shop_address_too_long',
      'line1 must be at most 200 characters',
      'An address line is too long: at most 200 characters',
    ],
    ['text_unprintable', 'city must not hold tabs', 'Remove the tabs and line breaks from what you typed'],
    ['bad_pin', 'pin: six digits, like 411001', 'Pin Code is six digits, like 411001'],
    ['bad_shop_phone', 'phone: digits only', 'Phone is digits only, at most 20, like 02025531234'],
    [
      'bad_shop_id',
      'shopId: 3 to 40 letters',
      'Shop Id is 3 to 40 letters, digits or dashes, without spaces, like SHARMA-STORES',
    ],
    ['shop_id_taken', 'shopId: "X" is taken', 'Another shop already has this Shop Id: choose another'],
    [
      'bad_owner_mobile',
      'owners: "123" is not',
      'Each owner phone number is a 10-digit mobile number; separate them with commas',
    ],
    [
      'owner_needed',
      'owners: a shop needs',
      'A shop needs at least one owner: type their 10-digit mobile number',
    ],
  ])('a refusal coded %s is told in words, not as a slip of the app', (code, message, shown) => {
    page.vm.name = 'New Shop';
    page.post();
    http
      .expectOne(BASE + 'merchants')
      .flush(
        { statusCode: 400, error: 'Bad Request', code, message },
        { status: 400, statusText: 'Bad Request' },
      );
    // The sentence shown comes from the code, not from the server's message, which is worded
    // differently in each row. The typed name survives because only a successful answer replaces
    // `vm`.
    expect(page.refusal).toBe(shown);
    expect(page.vm.name).toBe('New Shop');
  });

  // An id counts only as a finite number above 0: "abc" turns into NaN, "-3" into -3, and blank
  // text is turned away before conversion, so both methods stop before sending.
  it.each<[string, unknown]>([
    ['0', 0],
    ['an empty field', ''],
    ['a blank field', '  '],
    ['null', null],
    ['"abc"', 'abc'],
    ['-3', -3],
    ['"-3"', '-3'],
  ])('GET and PUT send nothing with the id %s', async (_label, id) => {
    page.vm.id = id as string;
    page.get();
    await page.put();
    http.expectNone(() => true);
    expect(page.loading).toBe(false);
  });

  // The terms go through the form and back on this trip, so the sample has shapes that could get
  // lost: two spans on Monday, a Saturday span that ends past midnight, days left out, and a
  // minimum with a fraction.
  it('GET loads the record with every field; PUT sends it back unchanged, owners and terms included', async () => {
    const terms = {
      hours: {
        mon: [
          { from: '07:00', to: '13:00' },
          { from: '16:00', to: '21:30' },
        ],
        sat: [{ from: '18:00', to: '01:00' }],
      },
      holidays: ['2026-12-25'],
      closedNow: false,
      reopensAt: null,
      slotMinutes: 60,
      slotCapacity: 4,
      deliveryPins: ['411001', '411002'],
      deliveryFee: 30,
      freeAbove: 500,
      minimumOrder: 99.5,
      upiId: 'demokirana@okaxis',
      payments: ['cash', 'upi'],
    };
    page.vm.id = '1';
    page.get();
    expect(page.loading).toBe(true);
    // Answered as JSON text here and as an object in other tests; the page must end up with the
    // same kind of record.
    http.expectOne({ method: 'GET', url: BASE + 'merchants/1' }).flush(JSON.stringify({ ...demo, ...terms }));
    expect(page.loading).toBe(false);
    expect(page.vm).toEqual({ ...demo, ...terms });
    expect(page.owners).toBe('9000000001,9000000002');

    page.vm.phone = '9111111111';
    await page.put();
    const put = http.expectOne({ method: 'PUT', url: BASE + 'merchants' });
    expect(put.request.body).toEqual({ ...demo, ...terms, phone: '9111111111' });
    expect(page.loading).toBe(true);
    put.flush(JSON.stringify({ ...demo, phone: '9111111111' }));
    expect(page.vm.phone).toBe('9111111111');
    expect(page.loading).toBe(false);
  });

  it('POST sends id 0 whatever the field shows, and then shows the new id', () => {
    page.vm.id = '12';
    page.vm.name = 'New Shop';
    page.owners = '9000000005,9000000006';
    page.post();
    const post = http.expectOne({ method: 'POST', url: BASE + 'merchants' });
    // A partial match, because the body also carries the fields left empty, such as `line1`.
    expect(post.request.body).toMatchObject({
      id: 0,
      name: 'New Shop',
      owners: ['9000000005', '9000000006'],
    });
    post.flush(JSON.stringify({ ...demo, id: 44, name: 'New Shop' }));
    expect(page.vm.id).toBe(44);
  });

  it('sends owners as an empty list when the field holds nothing', () => {
    page.vm.name = 'No owners yet';
    page.post();
    // `expectOne` already takes the request off the open list, so it may stay unanswered without
    // failing the check after the test.
    expect(http.expectOne(BASE + 'merchants').request.body.owners).toEqual([]);
  });

  it('stops loading when the request fails, and says why', () => {
    page.vm.id = 5;
    page.get();
    http
      .expectOne(BASE + 'merchants/5')
      .flush('{"message":"No shop with id 5"}', { status: 404, statusText: 'Not Found' });
    expect([page.loading, page.refusal]).toEqual([false, 'No shop with id 5']);
    expect(page.vm.id).toBe(5);
  });

  // The calls are stopped at different points: `put` returns before it builds a record, while
  // `post` builds one and is dropped in `send`, which never subscribes to the request.
  it('ignores GET, POST and PUT while a request is out', async () => {
    page.vm.id = 5;
    page.get();
    await page.put();
    page.post();
    expect(page.sending).toBe('GET');
    http.expectOne(BASE + 'merchants/5').flush({ id: 5, name: 'Shop' });
    expect([page.sending, page.done]).toEqual([null, 'Loaded: shop 5']);
  });
});

// Splitting neither trims nor drops pieces, so "9000000001,," gives three items. A cleared field
// holds "" and gives one empty item, whereas null, a field never filled, gives an empty list.
describe('owners between the list and the text', () => {
  it.each<[string, string | null, string[]]>([
    ['two numbers', '9000000001,9000000002', ['9000000001', '9000000002']],
    ['a blank after the comma stays', '9000000001, 9000000002', ['9000000001', ' 9000000002']],
    ['empty pieces stay', '9000000001,,', ['9000000001', '', '']],
    ['a typed field cleared again', '', ['']],
    ['nothing', null, []],
  ])('%s', (_label, text, list) => {
    expect(ownersList(text)).toEqual(list);
  });

  it('shows a loaded list joined by "," without blanks', () => {
    expect(ownersText(['9000000001', '9000000002'])).toBe('9000000001,9000000002');
    expect(ownersText(undefined)).toBeNull();
  });
});
