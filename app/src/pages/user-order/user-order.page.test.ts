import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { Cart, Product } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { HomePage } from '../home/home.page';
import { UserOrderPage, orderBody } from './user-order.page';
import { serverTestProviders } from '../../testing/server-providers';

const URL = 'https://shop.test/api/';
const product = (id: number, rate: number): Product => ({ id, name: 'P' + id, rate, image: null });

describe('UserOrderPage', () => {
  let http: HttpTestingController;
  let cart: Cart;
  let calls: string[];
  let page: UserOrderPage;

  beforeEach(() => {
    calls = [];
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
            setRoot: async (p: unknown) => void calls.push(p === HomePage ? 'root HomePage' : 'root ?'),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(9);
    page = TestBed.runInInjectionContext(() => new UserOrderPage());
  });

  afterEach(() => http.verify());

  it('sends the lines as a bare array of { productId, qty } in cart order, and nothing else', () => {
    expect(orderBody(cart)).toEqual([
      { productId: 17, qty: 2 },
      { productId: 4, qty: 1 },
    ]);
    expect(Object.keys(orderBody(cart)[0])).toEqual(['productId', 'qty']);

    page.placeOrder();
    const req = http.expectOne({ method: 'POST', url: URL + 'merchants/9/orders' });
    expect(req.request.body).toEqual([
      { productId: 17, qty: 2 },
      { productId: 4, qty: 1 },
    ]);
    expect(calls).toEqual([]);
    req.flush({ id: 1, orderNumber: 7 });
    expect(calls).toEqual(['clearCart', 'root HomePage']);
  });

  it('ignores taps while its request is out: one tap, one order', () => {
    page.placeOrder();
    page.placeOrder();
    page.placeOrder();
    const sent = http.match(URL + 'merchants/9/orders');
    expect(sent).toHaveLength(1);
    sent[0].flush({ id: 1 });
    expect(calls).toEqual(['clearCart', 'root HomePage']);
  });

  it('leaves the cart as it was after a failure, and the next tap sends again', () => {
    page.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush('{"statusCode":400,"error":"Bad Request","message":"x"}', {
        status: 400,
        statusText: 'Bad Request',
      });
    expect(calls).toEqual(['logged']);
    expect(cart.items.map((l) => [l.product.id, l.qty])).toEqual([
      [17, 2],
      [4, 1],
    ]);
    expect(cart.cartTotal).toBe(28);

    page.placeOrder();
    http.expectOne(URL + 'merchants/9/orders').flush({ id: 2 });
    expect(calls).toEqual(['logged', 'clearCart', 'root HomePage']);
  });

  it('marks the lines a refusal names and offers to remove them; other refusals mark nothing', () => {
    page.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'Out of stock: P4', productIds: [4] },
        { status: 409, statusText: 'Conflict' },
      );
    expect([calls, page.unavailable]).toEqual([['logged', 'mark 4'], 'Out of stock: P4']);
    page.removeUnavailable();
    expect([calls.at(-1), page.unavailable]).toEqual(['removeUnavailable', null]);

    page.placeOrder();
    http
      .expectOne(URL + 'merchants/9/orders')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'busy' },
        { status: 409, statusText: 'Conflict' },
      );
    expect([calls.at(-1), page.unavailable]).toEqual(['logged', null]);
  });
});
