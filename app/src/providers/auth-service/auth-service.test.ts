/*
 * Follows a sign-in session from the app's start to logout, with both device storages in memory
 * and the server played by Angular's mock HTTP backend. `start` creates the services and records
 * what they publish in `events`, each entry with the header or merchant id in force at that
 * moment, so comparing the list checks the order of the steps too. Storage work ends in later
 * microtasks, so a test calls `flush` to let it finish before it answers the request that follows.
 * The token lives in the protected storage, the last known user and the delivery note in the
 * device store.
 */
import { TranslocoService } from '@jsverse/transloco';
import { SessionEvents } from '../../kernel/session';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStorage } from '../../platform/protected-storage';
import { CartServiceProvider } from '../cart-service/cart-service';
import { HomeSearchService } from '../home-search/home-search';
import { OrderServiceProvider } from '../order-service/order-service';
import { StoreServiceProvider } from '../store-service/store-service';
import { deviceLog } from '../../platform/device-log';
import { ApiServiceProvider } from '../api-service/api-service';
import { AuthServiceProvider } from './auth-service';
import { serverTestProviders } from '../../testing/server-providers';

/** Protected storage in memory; `failing` makes the next operation reject. */
class MemoryStorage {
  readonly values = new Map<string, string>();
  /**
   * Looked at when an operation is called, so switching it on leaves those already under way to
   * succeed. It stays on until a test sets it back.
   */
  failing = false;
  /**
   * The work runs in a later microtask, as with real asynchronous storage: a caller that does not
   * wait sees the old contents. When failing, `value` never runs and the map is unchanged.
   */
  private settle<T>(value: () => T): Promise<T> {
    if (this.failing) return Promise.reject(new Error('storage unavailable'));
    return Promise.resolve().then(value);
  }
  get(key: string) {
    return this.settle(() => this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    return this.settle(() => void this.values.set(key, value));
  }
  remove(key: string) {
    return this.settle(() => void this.values.delete(key));
  }
}

/** The device store in memory. */
class MemoryStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    // The map is read at the call, while `set` and `remove` change it a microtask later, so a
    // `get` issued straight after a `set` still finds the old value.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    return Promise.resolve().then(() => void this.values.set(key, value));
  }
  remove(key: string) {
    return Promise.resolve().then(() => void this.values.delete(key));
  }
}

/**
 * A zero timeout fires after the microtasks queued so far, and those they queue in turn, so whole
 * promise chains have run. It answers no HTTP request: a chain waiting for the server stays where
 * it is.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const URL = 'https://shop.test/api/';

describe('AuthServiceProvider', () => {
  let storage: MemoryStorage;
  let store: MemoryStore;
  let http: HttpTestingController;
  let failures: unknown[];
  let events: string[];
  // A second name for `store`, needed where a test gives the name `store` to a service of its own.
  let deviceStore: { values: Map<string, string>; get: unknown; set: unknown; remove: unknown };

  // Seed the storages before calling this: injecting the auth service is what sets the reading of
  // the saved token in motion.
  function start(storedToken?: string): { auth: AuthServiceProvider; api: ApiServiceProvider } {
    if (storedToken !== undefined) storage.values.set('token', storedToken);
    const api = TestBed.inject(ApiServiceProvider);
    const auth = TestBed.inject(AuthServiceProvider);
    // The header is read inside the callback, so an entry shows whether the token was installed
    // before the change was published.
    auth.onAuthChange.subscribe((v) =>
      events.push(`auth:${v} header:${api.requestOptions.headers.Authorization}`),
    );
    // The shop a user arrives with is already the one asked about.
    auth.onUserAvailable.subscribe((u) => u && events.push(`user:${u.name} shop:${api.merchantId}`));
    // Null is skipped here and for the user above, so clearing them at logout adds no entry; tests
    // check `current` for that.
    auth.onMerchantAvailable.subscribe((m) => m && events.push(`merchant:${m.name} id:${api.merchantId}`));
    // Drops the value that `subscribe` delivers at once (`auth:false` at the start), leaving what
    // happens from here on.
    events.length = 0;
    return { auth, api };
  }

  beforeEach(() => {
    storage = new MemoryStorage();
    store = new MemoryStore();
    // one device store, seen as the kept user's and as the delivery note's
    deviceStore = store;
    failures = [];
    events = [];
    vi.spyOn(deviceLog, 'info').mockImplementation((line) => events.push('log:' + line));
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(URL, (e: unknown) => failures.push(e)),
        { provide: ProtectedStorage, useValue: storage },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('with %s publishes nothing', async (_l, t) => {
    const { auth } = start(t);
    // Without this wait the checks below would pass before the token had even been read.
    await flush();
    expect(auth.onAuthChange.current).toBe(false);
    expect(events).toEqual([]);
    http.expectNone(URL + 'auth/user');
  });

  it.each([
    ['no stored token', undefined, false, false],
    ['a stored token', 'stored', false, true],
    ['storage that fails', undefined, true, false],
  ])(
    'with %s, the saved session counts as read only once it is, signed in or not',
    async (_l, t, fails, signedIn) => {
      storage.failing = fails;
      const { auth } = start(t);
      const seen: string[] = [];
      // Pairs the two values at one moment: whoever waits for `sessionRead` to turn true must find
      // `onAuthChange` settled already.
      auth.sessionRead.subscribe((read) => seen.push(`read:${read} signedIn:${auth.onAuthChange.current}`));
      await flush();
      expect(seen).toEqual(['read:false signedIn:false', `read:true signedIn:${signedIn}`]);
      if (signedIn) http.expectOne(URL + 'auth/user');
      failures.length = 0;
    },
  );

  it('restores a stored token: header, then true, then the user, then the merchant with its own id', async () => {
    const { api } = start('stored');
    await flush();
    expect(events).toEqual(['auth:true header:Bearer stored']);
    // Shops are `[7, 3]`: the first one becomes the current merchant, before the user is
    // published, so the user's entry below reads `shop:7`.
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: ['Buyer'], shops: [7, 3] });
    expect(api.merchantId).toBe(7);
    const merchantReq = http.expectOne(URL + 'merchants/7');
    expect(events).toEqual(['auth:true header:Bearer stored', 'user:Asha shop:7', 'log:getting merchants']);
    // The answer's id, 9, differs from the 7 asked for: the service takes the id over from the
    // answer, again before it publishes.
    merchantReq.flush({ id: 9, name: 'Corner Shop' });
    expect(events.at(-1)).toBe('merchant:Corner Shop id:9');
    expect(api.merchantId).toBe(9);
  });

  it.each([
    ['absent', { name: 'Ravi', roles: [] }],
    ['empty', { name: 'Ravi', roles: [], shops: [] }],
  ])('a user whose shops are %s is published; no merchant is asked for', async (_l, user) => {
    const { api } = start('stored');
    await flush();
    http.expectOne(URL + 'auth/user').flush(user);
    http.expectNone((req) => req.url.startsWith(URL + 'merchants/'));
    expect(events).toEqual(['auth:true header:Bearer stored', 'user:Ravi shop:-1']);
    expect(api.merchantId).toBe(-1);
  });

  it('signs in with the typed code, stores the token, then installs it', async () => {
    const { auth } = start();
    const signedIn = auth.authenticate('Asha', '9876543210', 'DEMO', '123456');
    const req = http.expectOne({ method: 'POST', url: URL + 'auth/token' });
    expect(Object.entries(req.request.body as object)).toEqual([
      ['username', '9876543210'],
      ['name', 'Asha'],
      ['password', '123456'],
      ['language', 'en'],
      ['shopId', 'DEMO'],
    ]);
    expect(req.request.headers.get('Authorization')).toBe('Bearer');
    req.flush({ token: 'new-token' });
    // The server has accepted the code, but the token is still being stored; nothing is announced
    // until that has succeeded.
    expect(events).toEqual([]);
    await flush();
    expect(storage.values.get('token')).toBe('new-token');
    expect(events).toEqual(['auth:true header:Bearer new-token']);
    expect(await signedIn).toEqual({ ok: true, value: true });
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: [] });
  });

  it('leaves shopId out when no referral code was typed', () => {
    const { auth } = start();
    // Only the request is looked at: it is never answered.
    void auth.authenticate('', '9876543210', undefined, '654321');
    const req = http.expectOne(URL + 'auth/token');
    expect(req.request.body).toEqual({
      username: '9876543210',
      name: '',
      password: '654321',
      language: 'en',
    });
  });

  it('sends the language the app speaks, so that the texts to this user come in it', () => {
    const { auth } = start();
    // Changed after the service was created, so the language must be read at sign-in and not kept
    // from the start.
    TestBed.inject(TranslocoService).setActiveLang('hi');
    // Only the request is looked at: it is never answered.
    void auth.authenticate('', '9876543210', undefined, '654321');
    expect(http.expectOne(URL + 'auth/token').request.body).toMatchObject({ language: 'hi' });
  });

  it('a refused sign-in stores and publishes nothing, and shows the reason to the caller', async () => {
    const { auth } = start();
    // This 401 comes from `auth/token`, one of the paths that `fail` exempts, so it counts as a
    // wrong code and not as the end of a session.
    const answer = auth.authenticate('', '9876543210', undefined, '000000', 'by caller');
    http
      .expectOne(URL + 'auth/token')
      .flush(
        { statusCode: 401, error: 'Unauthorized', message: 'Wrong code' },
        { status: 401, statusText: 'x' },
      );
    const refused = await answer;
    expect(refused.ok ? null : refused.failure.refusal?.message).toBe('Wrong code');
    expect(storage.values.has('token')).toBe(false);
    expect(events).toEqual([]);
  });

  it('a failed token write leaves the app signed out', async () => {
    const { auth } = start();
    const signedIn = auth.authenticate('', '9876543210', undefined, '123456');
    // Set before the answer arrives, so that the write of the token fails. The result is `ok` with
    // `false`: the server said yes, yet the app is not signed in, because a token that could not
    // be kept must not be installed.
    storage.failing = true;
    http.expectOne(URL + 'auth/token').flush({ token: 't' });
    expect(await signedIn).toEqual({ ok: true, value: false });
    expect(auth.onAuthChange.current).toBe(false);
    expect(failures).toHaveLength(1);
  });

  it('logs out in order: token removed, then the session ends: header emptied, false published', async () => {
    const { auth, api } = start('stored');
    await flush();
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: [], shops: [7] });
    http.expectOne(URL + 'merchants/7').flush({ id: 7, name: 'Corner Shop' });
    events.length = 0;
    TestBed.inject(SessionEvents).ended.subscribeToNext((why) =>
      events.push(`ended:${why} stored:${storage.values.has('token')}`),
    );
    void auth.logout();
    expect(events).toEqual([]);
    http
      .expectOne({ method: 'POST', url: URL + 'auth/logout' })
      .flush(null, { status: 204, statusText: 'No Content' });
    await flush();
    // The expected order: the stored token is gone by the time the end is announced, and the
    // header is already empty when `false` goes out. A listener that reacts to `false` by sending
    // a request thus cannot use the old token.
    expect(events).toEqual(['auth:false header:Bearer ', 'ended:signed out stored:false']);
    // A shared phone: nothing of the user who left is shown to the next one.
    expect(auth.onUserAvailable.current).toBeNull();
    expect(auth.onMerchantAvailable.current).toBeNull();
    expect(api.merchantId).toBe(-1);
  });

  it("logout forgets the leaving user's cart, searches, lists, orders and delivery note", async () => {
    const { auth } = start('stored');
    await flush();
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: [] });
    // The services are created before the logout, since TestBed builds a service on first
    // injection: created afterwards they would be empty anyway and prove nothing.
    const cart = TestBed.inject(CartServiceProvider);
    const store = TestBed.inject(StoreServiceProvider);
    const homeSearch = TestBed.inject(HomeSearchService);
    const orders = TestBed.inject(OrderServiceProvider);
    cart.updateItem({ id: 1, name: 'Rice', rate: 60 }, 2);
    store.onHomeSearchResultsChanged.publish([{ id: 1, name: 'Rice', rate: 60 }]);
    store.onRacksChanged.publish([{ id: 3, name: 'Staples' }]);
    homeSearch.onSearchTextChanged.publish('rice');
    orders.onOrdersChanged.publish([]);
    deviceStore.values.set('delivery-note', 'Flat 4, Gate 2');
    void auth.logout();
    http.expectOne(URL + 'auth/logout').flush(null, { status: 204, statusText: 'No Content' });
    await flush();
    await flush();
    expect([cart.cart.items, cart.lineCount.current]).toEqual([[], 0]);
    expect([store.onHomeSearchResultsChanged.current, store.onRacksChanged.current]).toEqual([null, null]);
    expect(homeSearch.onSearchTextChanged.current).toBeNull();
    // The orders were published as an empty list, so null shows a real reset and not a list that
    // was empty already.
    expect(orders.onOrdersChanged.current).toBeNull();
    expect(deviceStore.values.has('delivery-note')).toBe(false);
  });

  it('a 401 to a signed-in request ends the session with its sentence; a wrong code does not', async () => {
    const { auth, api } = start('stored');
    await flush();
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: [], shops: [7] });
    http.expectOne(URL + 'merchants/7').flush({ id: 7, name: 'Corner Shop' });
    // Signed in, yet this 401 does not end the session: the path `auth/token` is exempt. The next
    // 401, to `merchants/7/racks`, is not, and raises `tokenRefused`.
    const refused = auth.authenticate('', '9876543210', undefined, '000000');
    http
      .expectOne(URL + 'auth/token')
      .flush(
        { statusCode: 401, error: 'Unauthorized', code: 'wrong_code', message: 'Wrong code' },
        { status: 401, statusText: 'x' },
      );
    expect((await refused).ok).toBe(false);
    const ended: unknown[] = [];
    TestBed.inject(SessionEvents).ended.subscribeToNext((why) => ended.push(why));
    expect(auth.onAuthChange.current).toBe(true);
    api.failures.publish(null);

    api.get('merchants/7/racks').subscribe({ error: () => undefined });
    http
      .expectOne(URL + 'merchants/7/racks')
      .flush(
        { statusCode: 401, error: 'Unauthorized', code: 'session_ended', message: 'Sign in first' },
        { status: 401, statusText: 'x' },
      );
    await flush();
    expect(ended).toEqual(['ended by server']);
    expect(auth.onAuthChange.current).toBe(false);
    expect(auth.sessionNotice).toBe('Your session has ended: please sign in again');
    expect(storage.values.has('token')).toBe(false);
    expect([auth.onUserAvailable.current, api.merchantId]).toEqual([null, -1]);
    // Nothing else is told: the sign-in screen says it.
    expect(api.failures.current).toBeNull();
  });

  it('revokes the token on the server first, and signs out on the device even when that fails', async () => {
    const { auth } = start('stored');
    await flush();
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: [] });
    const ended = vi.fn();
    TestBed.inject(SessionEvents).ended.subscribeToNext(ended);
    void auth.logout();
    const revoke = http.expectOne({ method: 'POST', url: URL + 'auth/logout' });
    // The server learns from this header which token to revoke, so the header may be emptied after
    // the request and not before.
    expect(revoke.request.headers.get('Authorization')).toBe('Bearer stored');
    revoke.error(new ProgressEvent('error'));
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(storage.values.has('token')).toBe(false);
    expect(auth.onAuthChange.current).toBe(false);
  });

  it('stays signed in when the stored token cannot be removed', async () => {
    const { auth } = start('stored');
    await flush();
    http.expectOne(URL + 'auth/user').flush({ name: 'Asha', roles: [] });
    const ended = vi.fn();
    TestBed.inject(SessionEvents).ended.subscribeToNext(ended);
    // The server's part will succeed and the device's fail. Announcing the end here would leave a
    // token behind that the next start reads again.
    storage.failing = true;
    void auth.logout();
    http.expectOne(URL + 'auth/logout').flush(null, { status: 204, statusText: 'No Content' });
    await flush();
    expect(ended).not.toHaveBeenCalled();
    expect(auth.onAuthChange.current).toBe(true);
    expect(failures).toHaveLength(1);
  });

  it('renames the user: the new name reaches every screen and the kept copy; a refusal changes neither', async () => {
    const { auth } = start('stored');
    await flush();
    const user = { name: 'Asha', mobile: '9876543210', roles: ['Buyer'], shops: [] };
    http.expectOne(URL + 'auth/user').flush(user);
    await flush();
    events.length = 0;

    // The blank name is still sent: the server judges it, and the app words the refusal by its
    // code, not by the server's message.
    const first = auth.rename('  ');
    http
      .expectOne({ method: 'PUT', url: URL + 'auth/user' })
      .flush(
        { statusCode: 400, error: 'Bad Request', code: 'user_name_needed', message: 'name: needs a letter' },
        { status: 400, statusText: 'Bad Request' },
      );
    expect(await first).toMatchObject({
      ok: false,
      failure: { sentence: 'Write your name, with at least one letter' },
    });
    expect(auth.onUserAvailable.current?.name).toBe('Asha');

    const second = auth.rename('Asha Rao');
    const put = http.expectOne({ method: 'PUT', url: URL + 'auth/user' });
    expect(put.request.body).toEqual({ name: 'Asha Rao' });
    put.flush({ ...user, name: 'Asha Rao' });
    expect(await second).toMatchObject({ ok: true, value: { name: 'Asha Rao' } });
    await flush();
    // One entry for two attempts: the refused one published nothing. The shop is -1 because this
    // user has none.
    expect(events).toEqual(['user:Asha Rao shop:-1']);
    expect(JSON.parse(store.values.get('signed-in-user') ?? 'null')).toMatchObject({ name: 'Asha Rao' });
  });

  describe('without a network', () => {
    const asha = { name: 'Asha', mobile: '9876543210', roles: ['Buyer'], shops: [7] };

    // What the two cases share is that neither carries a readable error body, so `failure.refusal`
    // is null in both, though the status is 0 in one and 504 in the other.
    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['no answer at all', (req) => req.error(new ProgressEvent('error'))],
      [
        "the worker's 504 without a body",
        (req) => req.flush('', { status: 504, statusText: 'Gateway Timeout' }),
      ],
    ])('with %s, the user of the last answer opens their shop', async (_label, fail) => {
      store.values.set('signed-in-user', JSON.stringify(asha));
      const { api } = start('stored');
      await flush();
      fail(http.expectOne(URL + 'auth/user'));
      await flush();
      // Same steps as with a live answer: the shop is set before the user is published, then the
      // merchant is asked for.
      expect(events).toEqual(['auth:true header:Bearer stored', 'user:Asha shop:7', 'log:getting merchants']);
      expect(api.merchantId).toBe(7);
      http.expectOne(URL + 'merchants/7');
    });

    it.each([
      ['no user was ever answered', null],
      ['the kept user is not JSON', '{'],
    ])('when %s, nobody is published', async (_label, kept) => {
      // `null` in the table leaves the key out; `{` is cut-off JSON, which must be treated like no
      // copy and not break the start.
      if (kept !== null) store.values.set('signed-in-user', kept);
      start('stored');
      await flush();
      http.expectOne(URL + 'auth/user').error(new ProgressEvent('error'));
      await flush();
      expect(events).toEqual(['auth:true header:Bearer stored']);
    });

    it("the server's refusal is an answer: the kept user is not used", async () => {
      store.values.set('signed-in-user', JSON.stringify(asha));
      start('stored');
      await flush();
      // `auth/user` is not among the exempt paths, so a 401 here ends the session, unlike the 504
      // above, even though a kept user is at hand.
      http
        .expectOne(URL + 'auth/user')
        .flush(
          { statusCode: 401, error: 'Unauthorized', message: 'Sign in again' },
          { status: 401, statusText: 'x' },
        );
      await flush();
      // the refusal ends the session; the kept user is never published
      expect(events).toEqual(['auth:true header:Bearer stored', 'auth:false header:Bearer ']);
    });

    it('each answer is kept for the next start, and Logout forgets it', async () => {
      const { auth } = start('stored');
      await flush();
      http.expectOne(URL + 'auth/user').flush(asha);
      http.expectOne(URL + 'merchants/7').flush({ id: 7, name: 'Corner Shop' });
      await flush();
      expect(JSON.parse(store.values.get('signed-in-user') ?? 'null')).toEqual(asha);
      void auth.logout();
      http.expectOne(URL + 'auth/logout').flush(null, { status: 204, statusText: 'No Content' });
      await flush();
      // If the copy stayed, a later sign-in whose request for the user got no answer could open
      // with the user who left.
      expect(store.values.has('signed-in-user')).toBe(false);
    });
  });
});
