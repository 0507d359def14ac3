/*
 * Drives the order service against a fake HTTP backend to pin how a query turns into a path, how a
 * retried change reuses its idempotency key, how the counts poll uses ETags, and when that poll
 * runs or stops. Requests wait until the test flushes them, so the order of flushes is part of
 * each scenario. The service skips a check while an earlier one is unanswered, so a counts request
 * left open would silence those after it. Tests that use the service set the merchant id before
 * moving or watching, except the one about an unknown shop.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { serverTestProviders } from '../../testing/server-providers';
import { ApiServiceProvider } from '../api-service/api-service';
import { SessionEvents } from '../../kernel/session';
import type { Order, OrderStatus } from '../../kernel/models';
import { OrderServiceProvider, POLL_MS, ordersPath } from './order-service';

/**
 * Hides the global URL class in this module, so `new URL(...)` would not work here.
 */
const URL = 'https://shop.test/api/';
const COUNTS = URL + 'merchants/3/orders/counts';
const counts = (placed: number) => ({ placed, accepted: 0, ready: 0, delivered: 0, cancelled: 0 });

describe('OrderServiceProvider', () => {
  it.each([
    [{}, '/orders'],
    [{ limit: 50 }, '/orders'],
    [{ statuses: ['placed'] as const }, '/orders?status=placed'],
    [{ statuses: ['accepted', 'ready'] as const, before: 41 }, '/orders?status=accepted,ready&before=41'],
    [{ limit: 80, before: 7 }, '/orders?limit=80&before=7'],
    [
      { statuses: ['delivered', 'cancelled'] as const, unpaid: true },
      '/orders?status=delivered,cancelled&unpaid=true',
    ],
    [{ statuses: ['placed'] as const, bySlot: true }, '/orders?status=placed&sort=slot'],
  ])('asks %j at %s', (query, path) => {
    // Whole strings are compared, so the order status, limit, before, unpaid, sort is fixed too. A
    // limit of 50 leaves no query because it equals PAGE_SIZE, while 80 is written out.
    expect(ordersPath(query)).toBe(path);
  });

  it('sends a retried move under the key of its first try, the next move under a new one', () => {
    TestBed.configureTestingModule({ providers: [...serverTestProviders(URL, () => undefined)] });
    const http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(OrderServiceProvider);
    TestBed.inject(ApiServiceProvider).setMerchantId(3);
    // move() reads the id and the status, so the cast object needs no more. Its status stays
    // "placed" throughout, which keeps the request text identical in all three tries.
    const order = { id: 8, status: 'placed' } as Order;
    const STATUS = URL + 'merchants/3/orders/8/status';
    const move = (status: OrderStatus) => {
      // Subscribing is what sends the request; the empty error handler keeps the first try's
      // failure from surfacing as an unhandled error.
      service.move(order, status, null).subscribe({ error: () => undefined });
      const req = http.expectOne(STATUS);
      return { req, key: req.request.headers.get('Idempotency-Key') };
    };
    const first = move('accepted');
    // The connection breaks without an answer, so done() is not reached and RetryKey still holds
    // this request with its key.
    first.req.error(new ProgressEvent('error'));
    const retry = move('accepted');
    expect(retry.key).toBe(first.key);
    retry.req.flush({ id: 8, status: 'accepted' });
    // A successful move also calls checkNow(), which asks for the counts; answering clears the
    // polling flag so that the check after the next move can go out.
    http.match(COUNTS).forEach((r) => r.flush(counts(0)));
    // Path and body are the same as before, so the new key comes from done() having dropped the
    // remembered request.
    const next = move('accepted');
    expect(next.key).not.toBe(first.key);
    next.req.flush({ id: 8, status: 'accepted' });
    http.match(COUNTS).forEach((r) => r.flush(counts(0)));
  });

  it('polls the counts with the last ETag: a 304 changes nothing, a new answer tells the screens', () => {
    const failures: unknown[] = [];
    TestBed.configureTestingModule({ providers: [...serverTestProviders(URL, (e) => failures.push(e))] });
    const http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(OrderServiceProvider);
    TestBed.inject(ApiServiceProvider).setMerchantId(3);
    service.watch();
    try {
      const first = http.expectOne(COUNTS);
      expect(first.request.headers.has('If-None-Match')).toBe(false);
      first.flush(counts(2), { headers: { ETag: '"a"' } });
      // Placed orders, then how often the screens were told to reload.
      expect([service.placedCount.current, service.ordersMoved.current]).toEqual([2, 1]);
      expect(service.counts.current).toEqual(counts(2));

      service.checkNow();
      const same = http.expectOne(COUNTS);
      expect(same.request.headers.get('If-None-Match')).toBe('"a"');
      same.flush(null, { status: 304, statusText: 'Not Modified' });
      expect([service.placedCount.current, service.ordersMoved.current]).toEqual([2, 1]);

      service.checkNow();
      // The pair goes from [2, 1] to [3, 2], and "b" replaces "a" as the tag for the next check.
      http.expectOne(COUNTS).flush(counts(3), { headers: { ETag: '"b"' } });
      expect([service.placedCount.current, service.ordersMoved.current]).toEqual([3, 2]);
      service.checkNow();
      const again = http.expectOne(COUNTS);
      expect(again.request.headers.get('If-None-Match')).toBe('"b"');
      again.flush(null, { status: 304, statusText: 'Not Modified' });

      // another shop's counts are asked afresh
      TestBed.inject(ApiServiceProvider).setMerchantId(4);
      // The path now names shop 4 and differs from the one kept with tag "b", so checkNow() passes
      // null in place of the tag.
      service.checkNow();
      expect(http.expectOne(URL + 'merchants/4/orders/counts').request.headers.has('If-None-Match')).toBe(
        false,
      );
      expect(failures).toEqual([]);
    } finally {
      // Real timers run here, so the interval has to be cleared even when an expectation above
      // throws.
      service.unwatch();
    }
    expect([service.placedCount.current, service.counts.current]).toEqual([0, null]);
    http.verify();
  });

  it('asks nothing while the shop is unknown, and the shop once it is', () => {
    TestBed.configureTestingModule({ providers: [...serverTestProviders(URL, () => undefined)] });
    const http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(OrderServiceProvider);
    service.watch();
    try {
      // Without a merchant id above 0, checkNow() returns before it raises the polling flag, so
      // the later call is not blocked.
      http.expectNone((req) => req.url.includes('/orders'));
      TestBed.inject(ApiServiceProvider).setMerchantId(3);
      service.checkNow();
      http.expectOne(COUNTS).flush(counts(1));
      expect(service.placedCount.current).toBe(1);
    } finally {
      service.unwatch();
    }
    http.verify();
  });

  const SHOP_COUNTS = URL + 'merchants/4/orders/counts';

  describe('the poll', () => {
    let http: HttpTestingController;
    let service: OrderServiceProvider;

    beforeEach(() => {
      // Fake timers come first, so that the interval set by watch() is one the tests can advance.
      vi.useFakeTimers();
      TestBed.configureTestingModule({ providers: [...serverTestProviders(URL)] });
      http = TestBed.inject(HttpTestingController);
      service = TestBed.inject(OrderServiceProvider);
      TestBed.inject(ApiServiceProvider).setMerchantId(4);
    });

    afterEach(() => {
      service.unwatch();
      vi.useRealTimers();
      vi.restoreAllMocks();
      http.verify();
    });

    /** Answers the asks that are out; how many there were. */
    const answerAll = () => {
      // match() takes the requests off the open list, so none is counted twice.
      const asks = http.match(SHOP_COUNTS);
      asks.forEach((req) => req.flush(counts(0)));
      return asks.length;
    };

    it.each<[DocumentVisibilityState, number]>([
      ['visible', 3],
      ['hidden', 0],
    ])('while the app is %s, asks %i times in two periods', (visibility, asked) => {
      // Set before watch(), which looks at the visibility straight away and again at each tick.
      // Visible gives 1 at once plus 1 for each of 2 ticks, so 3; hidden gives 0.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
      service.watch();
      let seen = answerAll();
      for (let tick = 0; tick < 2; tick++) {
        vi.advanceTimersByTime(POLL_MS);
        seen += answerAll();
      }
      expect(seen).toBe(asked);
    });

    it('stops, and forgets the orders, once the session ends', () => {
      service.watch();
      http.expectOne(SHOP_COUNTS).flush(counts(2));
      // null is also the starting value, so a list is put in place first to show that the end of
      // the session clears it.
      service.onOrdersChanged.publish([]);
      // forget() stops the poll and publishes null before its first await, so there is nothing to
      // wait for here.
      TestBed.inject(SessionEvents).end('ended by server');
      vi.advanceTimersByTime(2 * POLL_MS);
      http.expectNone(SHOP_COUNTS);
      expect([service.placedCount.current, service.onOrdersChanged.current]).toEqual([0, null]);
    });
  });
});
