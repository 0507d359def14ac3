import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular';
import { registerIcons } from '../../kernel/icons';
import { DEVICE_TIME_ZONE } from '../../kernel/time-zone';
import type { Order } from '../../kernel/models';
import { OrderServiceProvider } from '../../providers/order-service/order-service';
import { serverTestProviders } from '../../testing/server-providers';
import { OrderDetailPage } from './order-detail.page';
import { OrderDetailPageModule } from './order-detail.module';
import { nth } from '../../testing/lists';

const URL = 'https://shop.test/api/';
const ORDER = URL + 'merchants/4/orders/5';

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
  buttons: { text: string; role?: string; handler?: (data: { reason?: string }) => boolean | void }[];
}

describe('OrderDetailPage', () => {
  let http: HttpTestingController;
  let alerts: AlertOptions[];
  let deviceZone: string;

  beforeEach(() => {
    registerIcons();
    alerts = [];
    deviceZone = 'UTC';
    TestBed.configureTestingModule({
      imports: [OrderDetailPageModule],
      providers: [
        ...serverTestProviders(URL),
        { provide: DEVICE_TIME_ZONE, useFactory: () => deviceZone },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              alerts.push(options);
              return { present: async () => undefined, message: '' };
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
  });

  afterEach(() => http.verify());

  function open(order: Order): ComponentFixture<OrderDetailPage> {
    const fixture = TestBed.createComponent(OrderDetailPage);
    fixture.componentInstance.orderId = 5;
    fixture.detectChanges();
    http.expectOne(ORDER).flush(order);
    fixture.detectChanges();
    return fixture;
  }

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
    expect(text(page, '.step')).toEqual(['Placed23 Dec, 08:35']);
    expect(text(page, '.line .name')).toEqual(['Basmati Rice 1 kg', 'Toned Milk 500 ml']);
    expect(text(page, '.line .rate')).toEqual(['2 × Rs. 145.00', '1 × Rs. 27.00']);
    expect(text(page, '.line .amount')).toEqual(['Rs. 290.00', 'Rs. 27.00']);
    expect(text(page, '.total .num')).toEqual(['Rs. 317.00']);
    expect(text(page, '.delivery strong')).toEqual(['Deliver']);
    expect((page.nativeElement.querySelector('.delivery .note') as HTMLElement).textContent).toBe(
      'Flat 4B\nNear the temple',
    );
    const call = page.nativeElement.querySelector('a.mobile') as HTMLAnchorElement;
    expect([call.textContent.trim(), call.getAttribute('href')]).toEqual(['9200000001', 'tel:9200000001']);
    expect(text(page, '.moves ion-button')).toEqual(['Accept', 'Cancel']);
  });

  it('shows the buyer no mobile and only "Cancel order" while it is placed', () => {
    const { mobile: _mobile, ...unreachable } = placed({ moves: ['cancelled'], pickup: true, note: null });
    const page = open(unreachable);
    expect(page.nativeElement.querySelector('a.mobile')).toBeNull();
    expect(text(page, '.delivery')).toEqual(['I will pick up']);
    expect(text(page, '.moves ion-button')).toEqual(['Cancel order']);
  });

  it('sends one move from the status shown, with progress, ignoring taps until the answer', async () => {
    const page = open(placed());
    await page.componentInstance.act('accepted');
    await page.componentInstance.act('accepted');
    await page.componentInstance.act('cancelled');
    const sent = http.match({ method: 'PUT', url: ORDER + '/status' });
    expect(sent.map((r) => r.request.body)).toEqual([{ status: 'accepted', from: 'placed' }]);
    page.detectChanges();
    expect(page.nativeElement.querySelectorAll('.moves ion-spinner')).toHaveLength(1);
    expect(alerts).toEqual([]);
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
    moved.publish(moved.current + 1);
    http.expectOne(ORDER).flush(placed({ status: 'accepted', moves: ['ready', 'cancelled'] }));
    expect(text(page, '.heading .status')).toEqual(['Accepted']);
    await page.componentInstance.act('ready');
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
    expect(confirm.handler!({ reason: '   ' })).toBe(false);
    http.expectNone(ORDER + '/status');
    expect(confirm.handler!({ reason: ' Out of stock ' })).toBe(true);
    const req = http.expectOne(ORDER + '/status');
    expect(req.request.body).toEqual({ status: 'cancelled', from: 'placed', reason: 'Out of stock' });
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
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Mark order #12 delivered?', ['Not yet', 'Delivered']],
    ]);
    http.expectNone(ORDER + '/status');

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
    deviceZone = zone;
    const page = open(placed({ timeZone: 'Asia/Kolkata' }));
    expect(text(page, '.step ion-note')).toEqual([shown]);
  });
});
