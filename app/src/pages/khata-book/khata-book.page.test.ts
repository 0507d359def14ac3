/*
 * Checks the khata screen through its rendered template, for the shop looking at one buyer and for
 * buyers looking at their own book, along with how typed amounts are read. `open` creates the
 * page, flushes a book into its first request and draws it; `text` then reads the DOM. Whether a
 * userId is set decides which URL is asked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ToastController } from '@ionic/angular';
import type { KhataBook } from '../../kernel/models';
import { signedMoney } from '../../kernel/money.pipe';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { serverTestProviders } from '../../testing/server-providers';
import { KhataBookPage, typedAmount } from './khata-book.page';
import { KhataBookPageModule } from './khata-book.module';

const URL = 'https://shop.test/api/';
const BOOK = URL + 'merchants/4/khata/7';

/**
 * Builds a new book on each call. `fields` replaces whole top-level values, so a test that adds an
 * entry must spread the old ones itself. The balances run on: 290 for the order, then 90 more for
 * its correction, makes 380.
 */
const book = (fields: Partial<KhataBook> = {}): KhataBook => ({
  userId: 7,
  name: 'Kavita Rao',
  mobile: '9200000007',
  balance: 380,
  creditAllowed: true,
  limit: 1000,
  entries: [
    { id: 1, at: '2026-12-20T08:00:00.000Z', kind: 'order', amount: 290, balance: 290, orderNumber: 3 },
    {
      id: 2,
      at: '2026-12-20T09:00:00.000Z',
      kind: 'order_correction',
      amount: 90,
      balance: 380,
      orderNumber: 3,
    },
  ],
  ...fields,
});

describe('KhataBookPage', () => {
  let http: HttpTestingController;
  let toasts: string[];

  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      imports: [KhataBookPageModule],
      providers: [
        ...serverTestProviders(URL),
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string }) => (
              toasts.push(o.message),
              { present: async () => undefined }
            ),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
  });

  afterEach(() => http.verify());

  function open(userId: number | undefined, answer: KhataBook, url = BOOK): ComponentFixture<KhataBookPage> {
    const fixture = TestBed.createComponent(KhataBookPage);
    // Must come before the first detectChanges: the request goes out after this point, and its URL
    // depends on the id.
    if (userId !== undefined) fixture.componentInstance.userId = userId;
    fixture.detectChanges();
    http.expectOne(url).flush(answer);
    fixture.detectChanges();
    return fixture;
  }

  // Detects changes first, so that fields a test has just set are drawn, and folds white space so
  // the template's layout does not matter.
  const text = (fixture: ComponentFixture<KhataBookPage>, selector: string): string[] => {
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
  };

  it('reads amounts as a shop types them: above 0, at most two decimals', () => {
    const cases: [string, number | null][] = [
      ['380', 380],
      [' 12.5 ', 12.5],
      ['0.01', 0.01],
      ['0', null],
      ['1.005', null],
      ['-5', null],
      ['12,50', null],
      ['', null],
    ];
    // Each result is put back beside its input, so a mismatch shows which text was misread.
    expect(cases.map(([typed]) => [typed, typedAmount(typed)])).toEqual(cases);
    // The minus goes before the currency and is the sign "−", not a hyphen; the language picks
    // "Rs." or "₹".
    expect([signedMoney(-300, 'en'), signedMoney(48, 'en'), signedMoney(-0.5, 'hi')]).toEqual([
      '− Rs. 300.00',
      'Rs. 48.00',
      '− ₹0.50',
    ]);
  });

  it('shows the shop the entries newest first with the running balance, and records a payment once', () => {
    const page = open(7, book());
    expect(text(page, '.balance')).toEqual(['Rs. 380.00']);
    expect(text(page, '.entry h3')).toEqual(['Order #3 changed', 'Order #3']);
    expect(text(page, '.entry .running')).toEqual(['Rs. 380.00', 'Rs. 290.00']);

    page.componentInstance.openPayment();
    // The form opens with the whole balance filled in, as text.
    expect(page.componentInstance.payment.amount).toBe('380');
    page.componentInstance.payment = { amount: '200', method: 'upi', reference: ' UPI 77 ', note: '' };
    page.componentInstance.savePayment();
    // The second call comes while the first is unanswered and must send nothing, or a double tap
    // would record 200 twice.
    page.componentInstance.savePayment();
    const sent = http.match({ method: 'POST', url: BOOK + '/entries' });
    // The amount goes out as a number, the reference is trimmed and the empty note is left out.
    expect(sent.map((r) => r.request.body)).toEqual([
      { kind: 'payment', amount: 200, method: 'upi', reference: 'UPI 77' },
    ]);
    expect(sent[0]!.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
    // The answer is the whole book, 380 − 200 = 180, and the page draws from it: verify() would
    // fail on a further request to reload.
    sent[0]!.flush(
      book({
        balance: 180,
        entries: [
          ...book().entries,
          {
            id: 3,
            at: '2026-12-21T08:00:00.000Z',
            kind: 'payment',
            amount: -200,
            balance: 180,
            method: 'upi',
          },
        ],
      }),
    );
    expect(text(page, '.entry .amount')[0]).toBe('− Rs. 200.00');
    expect(page.componentInstance.paying).toBe(false);
  });

  it('shows the buyer their own book read-only, a balance in credit without its minus', () => {
    const page = open(undefined, book({ balance: -20 }), URL + 'merchants/4/khata/mine');
    // The label and the amount follow each other without white space in the DOM, so their texts
    // run together.
    expect(text(page, '.balance-line')).toEqual(['In creditRs. 20.00']);
    expect(text(page, 'ion-button')).toEqual([]);
    expect(page.nativeElement.querySelector('ion-toggle')).toBeNull();
  });
});
