import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { registerIcons } from '../../kernel/icons';
import type { Order } from '../../kernel/models';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { OrderServiceProvider } from '../../providers/order-service/order-service';
import { MerchantOrdersPage } from './merchant-orders.page';
import { MerchantOrdersPageModule } from './merchant-orders.module';
import { serverTestProviders } from '../../testing/server-providers';

const URL = 'https://shop.test/api/';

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

  beforeEach(() => {
    registerIcons();
    failures = [];
    TestBed.configureTestingModule({
      imports: [MerchantOrdersPageModule],
      providers: [...serverTestProviders(URL, (e: unknown) => failures.push(e))],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  function open(): ComponentFixture<MerchantOrdersPage> {
    const fixture = TestBed.createComponent(MerchantOrdersPage);
    fixture.detectChanges();
    return fixture;
  }

  const text = (fixture: ComponentFixture<MerchantOrdersPage>, selector: string): string[] => {
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      (el.textContent ?? '').trim(),
    );
  };

  it('waits for its first answer, then shows the count, still plural for one, and each order in three lines', () => {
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

    expect(text(page, 'ion-content p')).toEqual(['1 Orders']);
    expect(text(page, '.order > div')).toEqual([
      'Order #12 from Asha Verma',
      'for 1 Items',
      'Total : Rs. 1,234.50 on yesterday-ish',
    ]);
    expect(text(page, 'hr')).toHaveLength(2);
  });

  it('shows the empty text and no entries for an empty list', () => {
    const page = open();
    http.expectOne(URL + 'merchants/-1/orders').flush([]);
    expect(text(page, 'ion-content p')).toEqual(['Oh! Looks like there are no orders yet.']);
    expect(text(page, '.order')).toEqual([]);
  });

  it('reopened, shows the last list at once; refresh waits again; the newer answer replaces it', () => {
    open();
    http.expectOne(URL + 'merchants/-1/orders').flush([order({ orderNumber: 1 }), order({ orderNumber: 2 })]);

    const again = open();
    const pending = http.expectOne(URL + 'merchants/-1/orders');
    expect(text(again, 'ion-content p')).toEqual(['2 Orders']);
    pending.flush([order({ orderNumber: 3, total: 40 })]);
    expect(text(again, '.order-number')).toEqual(['Order #3 from Asha']);

    again.nativeElement.querySelector('ion-button.refresh').click();
    const refreshed = http.expectOne(URL + 'merchants/-1/orders');
    expect(text(again, 'ion-content p')).toEqual(['Please wait while we load the orders']);
    refreshed.flush([]);
    expect(text(again, 'ion-content p')).toEqual(['Oh! Looks like there are no orders yet.']);
  });

  it('keeps waiting after a failed first request and shows the list of a later refresh', () => {
    const page = open();
    http
      .expectOne(URL + 'merchants/-1/orders')
      .flush('{"statusCode":403,"error":"Forbidden","message":"no"}', {
        status: 403,
        statusText: 'Forbidden',
      });
    expect(failures).toHaveLength(1);
    expect(TestBed.inject(OrderServiceProvider).onOrdersChanged.current).toBeNull();
    expect(text(page, 'ion-content p')).toEqual(['Please wait while we load the orders']);

    page.componentInstance.fetchOrders();
    http.expectOne(URL + 'merchants/-1/orders').flush([order({})]);
    expect(text(page, 'ion-content p')).toEqual(['1 Orders']);
  });
});
