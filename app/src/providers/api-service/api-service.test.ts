/*
 * Checks what the API service sends and what its callers receive, against Angular's mock HTTP
 * backend. A test builds a request, subscribes to it directly or through `answerOf`, claims it
 * with `expectOne`, and plays the server with `flush` or `error`, which run the subscriber's
 * callbacks before they return. A failure can be watched in three places: the caller's error, the
 * list of logged errors, and `api.failures`, which feeds the toast. The network is a plain object
 * whose `online` flag a test flips to make writes fail before they are sent.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { Failure } from '../../kernel/failure';
import { NetworkState } from '../../platform/network';
import { ApiServiceProvider, RequestFailure, answerOf, type FailureShown } from './api-service';
import { serverTestProviders } from '../../testing/server-providers';

describe('ApiServiceProvider', () => {
  let api: ApiServiceProvider;
  let http: HttpTestingController;
  let failures: unknown[];
  // Provided by reference, so a test can change `online` later: the service reads it again at each
  // subscription to a write and at each failure.
  let network: { online: boolean };

  beforeEach(() => {
    failures = [];
    network = { online: true };
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders('https://shop.test/api/', (e: unknown) => failures.push(e)),
        { provide: NetworkState, useValue: network },
      ],
    });
    api = TestBed.inject(ApiServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed. `expectOne` claims a request even when it is never
  // answered, so an unexpected extra request is what this catches.
  afterEach(() => http.verify());

  it('starts with merchant id -1 and puts paths after the base URL unchanged', () => {
    expect(api.merchantId).toBe(-1);
    api.get('merchants/' + api.merchantId + '/racks').subscribe();
    // The base URL and the path are simply joined: `%20` must stay `%20`, neither decoded nor
    // escaped again to `%2520`.
    api.get('merchants/3/products/search?query=a%20b').subscribe();
    http.expectOne('https://shop.test/api/merchants/-1/racks').flush([]);
    http.expectOne('https://shop.test/api/merchants/3/products/search?query=a%20b').flush([]);
  });

  // The start value has no space after `Bearer`, while an empty token leaves one: `'Bearer ' +
  // ''`. `signedIn` trims before comparing, so both count as signed out.
  it.each([
    ['never set', [], 'Bearer'],
    ['a token', ['tok-1'], 'Bearer tok-1'],
    ['a token, then empty text (log-out)', ['tok-1', ''], 'Bearer '],
  ])('Authorization after %s is %j', (_label, tokens, header) => {
    tokens.forEach((t) => api.setToken(t));
    api.post('auth/token', { username: '9876543210' }).subscribe();
    const req = http.expectOne('https://shop.test/api/auth/token');
    expect(req.request.headers.get('Authorization')).toBe(header);
    expect(req.request.headers.keys()).toEqual(['Authorization']);
    req.flush({ token: 'x' });
  });

  it('sends nothing until the handling is attached, and then the header value of that moment', () => {
    // `defer` holds everything back: this line builds the observable and reads no header yet.
    // Reading the token here would send `Bearer` instead of `Bearer later`.
    const pending = api.get('auth/user');
    http.expectNone('https://shop.test/api/auth/user');
    api.setToken('later');
    pending.subscribe();
    const sent = http.expectOne('https://shop.test/api/auth/user');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer later');
    // Answered, so that no timeout outlives the test.
    sent.flush(null);
  });

  it('writes the body of post and put as JSON and hands the parsed answer to the caller', () => {
    const answers: unknown[] = [];
    api.post('merchants/1/orders', [{ productId: 4, qty: 2 }]).subscribe((a) => answers.push(a));
    api.put('merchants', { id: 1, name: 'Shop' }).subscribe((a) => answers.push(a));
    const post = http.expectOne({ method: 'POST', url: 'https://shop.test/api/merchants/1/orders' });
    expect(post.request.body).toEqual([{ productId: 4, qty: 2 }]);
    post.flush('{"id":10}');
    const put = http.expectOne({ method: 'PUT', url: 'https://shop.test/api/merchants' });
    expect(put.request.body).toEqual({ id: 1, name: 'Shop' });
    put.flush('[1,2]');
    expect(answers).toEqual([{ id: 10 }, [1, 2]]);
  });

  it('hands an empty answer body to the caller as no value', () => {
    const answers: unknown[] = [];
    api.post('auth/otp', { mobile: '9876543210' }).subscribe((a) => answers.push(a));
    // `JSON.parse('')` would throw, so `parseBody` returns null for blank text before it tries; a
    // 204 thus does not turn into a failure.
    http.expectOne('https://shop.test/api/auth/otp').flush('', { status: 204, statusText: 'No Content' });
    expect(answers).toEqual([null]);
  });

  type Fail = (url: string) => void;
  const UNREACHED = "The shop's server cannot be reached: check your connection and try again";
  const WRONG = 'Something went wrong on our side: please try again';
  // With the network up; an answer that came, only not in words of ours, never reads as out of reach.
  const cases: [string, Fail, number, string][] = [
    ['no answer', (url) => http.expectOne(url).error(new ProgressEvent('error')), 0, UNREACHED],
    [
      'status 500',
      (url) => http.expectOne(url).flush('oops', { status: 500, statusText: 'Server Error' }),
      500,
      WRONG,
    ],
    [
      'status 404 with an error body',
      (url) =>
        http.expectOne(url).flush('{"statusCode":404,"error":"Not Found","message":"no merchant 5"}', {
          status: 404,
          statusText: 'Not Found',
        }),
      404,
      'no merchant 5',
    ],
    [
      'status 302',
      (url) => http.expectOne(url).flush('', { status: 302, statusText: 'Found' }),
      302,
      'The server refused this (status 302)',
    ],
    ['a body that is not JSON', (url) => http.expectOne(url).flush('<html>hello</html>'), 200, WRONG],
  ];

  // How the statuses arise: a lost answer gives 0, an HTTP error its own status, and a 200 whose
  // text cannot be parsed keeps 200, because `parseBody` throws after the answer has come. The 404
  // shows the server's own message, since its body parses and holds a `message`.
  it.each(cases)(
    '%s reaches the caller as a failure in its own words, and is logged',
    async (_label, fail, status, sentence) => {
      // `answerOf` subscribes before it first waits, so the request is already open when the next
      // line answers it. Awaiting here would hang: nothing would have answered yet.
      const answer = answerOf(api.get('merchants/5'));
      fail('https://shop.test/api/merchants/5');
      const failed = await answer;
      expect(failed.ok ? 'answered' : [failed.failure.status, failed.failure.sentence]).toEqual([
        status,
        sentence,
      ]);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(RequestFailure);
      expect((failures[0] as RequestFailure).failure).toEqual(failed.ok ? null : failed.failure);
    },
  );

  it("hands the server's refusal to the caller, and still logs it", async () => {
    // The blank referral code is trimmed to nothing and left out, so the body below has `mobile`
    // alone.
    const answer = answerOf(api.sendOtp('9876543210', ' ', 'by caller'));
    const req = http.expectOne({ method: 'POST', url: 'https://shop.test/api/auth/otp' });
    expect(req.request.body).toEqual({ mobile: '9876543210' });
    req.flush(
      {
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'Wait 60 seconds before asking for a new code',
      },
      { status: 429, statusText: 'Too Many Requests' },
    );
    const refused = await answer;
    expect(refused.ok ? null : refused.failure.refusal?.message).toBe(
      'Wait 60 seconds before asking for a new code',
    );
    expect(failures).toHaveLength(1);
  });

  it('offline, sends no write and keeps none: the caller is told "You are offline"', async () => {
    network.online = false;
    const told = answerOf(api.post('merchants/4/orders', [{ productId: 1, qty: 1 }], 'by caller'));
    // With no `shown` argument this failure goes to the toast. The empty error callback is needed
    // all the same, as RxJS rethrows an error that no subscriber handles.
    api.put('merchants/4/products/1', { rate: 2 }).subscribe({ error: () => undefined });
    http.expectNone(() => true);
    const failed = await told;
    expect(
      failed.ok ? null : [failed.failure.status, failed.failure.offline, failed.failure.sentence],
    ).toEqual([0, true, 'You are offline']);
    // The one nobody took goes to the root's toast.
    expect(api.failures.current?.sentence).toBe('You are offline');
    network.online = true;
    api.put('merchants/4/products/1', { rate: 2 }).subscribe();
    // `expectOne` also fails on two matches, so the write refused above has not been queued and
    // sent now.
    http.expectOne('https://shop.test/api/merchants/4/products/1').flush({});
  });

  describe('a request that gets no answer in its time', () => {
    // Runs after a failed test too, so that fake timers do not leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    // The senders are functions because the table is built before `beforeEach` has set `api`. A
    // write gets 20,000 ms plus 1 ms per 25 characters: `[]` adds 2 / 25, rounded to 0, and
    // 1,000,000 characters add 40,000, which makes 60,000.
    it.each([
      ['a read', 'GET', 10_000, () => api.get('merchants/4/racks', 'by caller')],
      [
        'a write',
        'POST',
        20_000,
        () => api.post('merchants/4/orders', [], 'by caller', { 'Idempotency-Key': 'k' }),
      ],
      ['a poll', 'GET', 10_000, () => api.getIfChanged('merchants/4/orders/counts', null)],
      // a spreadsheet of a million characters has 40 s more to go up a slow line
      [
        'a big write',
        'POST',
        60_000,
        () => api.post('merchants/4/products.csv', 'x'.repeat(1_000_000), 'by caller'),
      ],
    ] as const)('%s (%s) fails after %i ms as one the network dropped', (_, method, ms, send) => {
      // Must come before the subscription, which is when `timeout` starts its timer; a real timer
      // would not move with `advanceTimersByTime`.
      vi.useFakeTimers();
      const told: Failure[] = [];
      send().subscribe({ error: (e: RequestFailure) => told.push(e.failure) });
      const req = http.expectOne((r) => r.method === method);
      vi.advanceTimersByTime(ms - 1);
      expect([told, req.cancelled]).toEqual([[], false]);
      vi.advanceTimersByTime(1);
      // Given up on: the browser drops the request, and the caller hears what a lost answer tells.
      expect(req.cancelled).toBe(true);
      // `offline` is false because the network flag is still up, so the sentence speaks of the
      // server and not of being offline.
      expect(told.map((f) => [f.status, f.offline, f.refusal, f.sentence])).toEqual([
        [0, false, null, "The shop's server cannot be reached: check your connection and try again"],
      ]);
    });
  });

  it("carries the server's code, its Retry-After and the sentence to show", async () => {
    const told: Failure[] = [];
    api
      .sendOtp('9876543210', null, 'by caller')
      .subscribe({ error: (e: RequestFailure) => told.push(e.failure) });
    http
      .expectOne('https://shop.test/api/auth/otp')
      .flush(
        { statusCode: 429, error: 'Too Many Requests', code: 'too_soon', message: 'Ask again in 42 seconds' },
        { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '42' } },
      );
    // `fail` turns the header into a number, `'42'` to 42. Without the header `Number(null)` gives
    // 0, which it stores as null.
    expect(told.map((f) => [f.refusal?.code, f.retryAfter, f.sentence])).toEqual([
      // A code the app words itself: its own sentence, in the user's language.
      ['too_soon', 42, 'A code was sent moments ago: wait a little before asking again.'],
    ]);
    expect(api.failures.current).toBeNull();
  });

  const refusal = { statusCode: 404, error: 'Not Found', message: 'No shop' };
  // `'refusals by caller'` splits on whether the server's error body could be read: a refusal
  // stays with the caller, a lost answer has none and goes to the toast. Leaving the argument out
  // equals `'toast'`.
  it.each<[FailureShown | undefined, string, string | null]>([
    [undefined, 'refused', 'No shop'],
    [undefined, 'no answer', "The shop's server cannot be reached: check your connection and try again"],
    ['toast', 'refused', 'No shop'],
    ['by caller', 'refused', null],
    ['by caller', 'no answer', null],
    ['refusals by caller', 'refused', null],
    [
      'refusals by caller',
      'no answer',
      "The shop's server cannot be reached: check your connection and try again",
    ],
    ['nowhere', 'refused', null],
    ['nowhere', 'no answer', null],
  ])('shown %s, a failure (%s) is told in the toast as %j', async (shown, how, toast) => {
    const answer = answerOf(api.get('merchants/4/racks', shown));
    const req = http.expectOne('https://shop.test/api/merchants/4/racks');
    if (how === 'refused') req.flush(refusal, { status: 404, statusText: 'x' });
    else req.error(new ProgressEvent('error'));
    expect((await answer).ok).toBe(false);
    expect(api.failures.current?.sentence ?? null).toBe(toast);
  });

  it('has no refusal to show when nothing answered', async () => {
    const answer = answerOf(api.post('auth/token', {}, 'by caller'));
    http.expectOne('https://shop.test/api/auth/token').error(new ProgressEvent('error'));
    const failed = await answer;
    expect(failed.ok ? 'answered' : failed.failure.refusal).toBeNull();
    expect(failures).toHaveLength(1);
  });

  it('keeps the header and the merchant id through a failure', () => {
    api.setToken('t');
    api.setMerchantId(8);
    api.get('merchants/8').subscribe({ error: () => undefined });
    // `x` is not JSON, so this failure has no refusal; being a 500 and not a 401, it also leaves
    // the session alone.
    http.expectOne('https://shop.test/api/merchants/8').flush('x', { status: 500, statusText: 'Error' });
    expect(api.requestOptions.headers.Authorization).toBe('Bearer t');
    expect(api.merchantId).toBe(8);
  });
});
