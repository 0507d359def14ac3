/*
 * Drives the store service against Angular's testing HTTP backend and checks two things: the
 * request a call sends, and what its answer does to the published lists. A typical test seeds a
 * channel, calls a method, takes the waiting request with `expectOne`, flushes an answer and
 * compares the channel or the values it emitted. Nothing is answered until `flush`, so a test
 * decides the order of arrival and must flush before it awaits a promise. Several checks rest on
 * object identity, because the service edits lists and records in place.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { Product, ProductBody } from '../../kernel/models';
import { ApiServiceProvider } from '../api-service/api-service';
import { StoreServiceProvider } from './store-service';
import { serverTestProviders } from '../../testing/server-providers';
import { nth } from '../../testing/lists';

/**
 * Ends with a slash, so the expected paths below start without one.
 */
const BASE = 'https://shop.test/api/';
/**
 * `fields` is spread last and so overrides the defaults; the cast lets a test give a text id or
 * leave out the other fields.
 */
const product = (id: number | string, fields: Partial<Product> & Record<string, unknown> = {}): Product =>
  ({ id, name: 'P' + id, rate: 10, rackId: 1, ...fields }) as Product;
/** What adding a system product sends: the product's fields under id 0. */
const newProduct = (fields: Partial<ProductBody> & Record<string, unknown> = {}): ProductBody => ({
  id: 0,
  name: 'P0',
  rate: 10,
  rackId: 1,
  ...fields,
});

describe('StoreServiceProvider', () => {
  let store: StoreServiceProvider;
  let api: ApiServiceProvider;
  let http: HttpTestingController;
  // Filled by the global error handler set up below, whose closure reads the variable at call time
  // and so pushes into the current test's array.
  let failures: unknown[];

  beforeEach(() => {
    failures = [];
    TestBed.configureTestingModule({
      providers: [...serverTestProviders(BASE, (e: unknown) => failures.push(e))],
    });
    store = TestBed.inject(StoreServiceProvider);
    // The same instance the store injects, so `setMerchantId` here changes the paths the store
    // builds.
    api = TestBed.inject(ApiServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request no expectation has matched, so an unexpected extra call
  // cannot go unnoticed.
  afterEach(() => http.verify());

  it('carries -1 as the merchant id until the session learns it, then the id', () => {
    store.updateRacks();
    http.expectOne({ method: 'GET', url: BASE + 'merchants/-1/racks' }).flush([]);
    api.setMerchantId(12);
    // The path is built anew on each call, so the id set in between shows in the second request
    // without a new store.
    store.updateRacks();
    http.expectOne({ method: 'GET', url: BASE + 'merchants/12/racks' }).flush([]);
  });

  // Each row holds a label, the call, the path, the method and the expected body; a null body
  // means the body is not compared.
  it.each<[string, (s: StoreServiceProvider) => void, string, 'GET' | 'POST', unknown]>([
    ['updateRacks', (s) => s.updateRacks(), 'merchants/4/racks', 'GET', null],
    ['updateRackItems', (s) => s.updateRackItems(31), 'merchants/4/products?rackId=31', 'GET', null],
    [
      'loadSystemProducts',
      (s) => s.loadSystemProducts(31),
      'merchants/4/products/systemselection?rackId=31',
      'GET',
      null,
    ],
    [
      'addProduct with an empty name',
      (s) => s.addProduct(31, ''),
      'merchants/4/products',
      'POST',
      {
        name: '',
        rackId: 31,
      },
    ],
    [
      'addProductFromExisting sends the record unchanged',
      (s) => s.addProductFromExisting(newProduct({ images: null, qty: 1, unit: null, extra: 'x' }), 9),
      'merchants/4/products',
      'POST',
      { id: 0, name: 'P0', rate: 10, rackId: 1, images: null, qty: 1, unit: null, extra: 'x' },
    ],
  ])('%s asks the right path', (_label, call, path, method, body) => {
    api.setMerchantId(4);
    call(store);
    const req = http.expectOne({ method, url: BASE + path });
    if (body !== null) expect(req.request.body).toEqual(body);
    // A GET here answers a list and a POST one product. The visible list is still null, so the
    // created product is appended nowhere.
    req.flush(method === 'GET' ? [] : product(50));
  });

  it('hands addRack and the category list back as pending requests that publish nothing', () => {
    api.setMerchantId(4);
    const created: unknown[] = [];
    const record = { id: 0, name: 'Dals', isSelected: false, image: 3 };
    const pending = store.addRack(record);
    // The request is cold: calling `addRack` sends nothing until someone subscribes.
    http.expectNone(BASE + 'merchants/4/racks');
    pending.subscribe((r) => created.push(r));
    const post = http.expectOne({ method: 'POST', url: BASE + 'merchants/4/racks' });
    expect(post.request.body).toEqual(record);
    post.flush({ id: 8, name: 'Dals' });
    store.allCategories().subscribe((c) => created.push(c));
    http.expectOne({ method: 'GET', url: BASE + 'merchants/4/groceries/all' }).flush([{ id: 2 }]);
    expect(created).toEqual([{ id: 8, name: 'Dals' }, [{ id: 2 }]]);
    // The racks channel stays null after the POST, so a caller that wants the new rack listed has
    // to refresh or publish the list itself.
    expect(store.onRacksChanged.current).toBeNull();
  });

  describe('search text', () => {
    it('arrives at the server as one query value, the case left as given', () => {
      api.setMerchantId(4);
      store.searchProducts('Dal & rice #2? yes');
      // Matched by its beginning, so the test does not fix one spelling of the encoding; the
      // parsed query is checked instead.
      const req = http.expectOne((r) => r.url.startsWith(BASE + 'merchants/4/products/search?'));
      const query = new URL(req.request.url).searchParams;
      // An unencoded `&` would split the text into a second key, and a bare `#` would cut off the
      // rest as a fragment.
      expect([...query.keys()]).toEqual(['query']);
      expect(query.get('query')).toBe('Dal & rice #2? yes');
      req.flush([product(1)]);
      expect(store.onHomeSearchResultsChanged.current).toEqual([product(1)]);
    });
  });

  it('publishes each answer as it arrives, an empty list too, last arrival winning', () => {
    const seen: (Product[] | null)[] = [];
    store.onVisibleItemsChange.subscribe((v) => seen.push(v));
    store.updateRackItems(1);
    store.updateRackItems(2);
    // Both requests are taken while still open, so they can be answered in reverse order.
    const [first, second] = [
      http.expectOne(BASE + 'merchants/-1/products?rackId=1'),
      http.expectOne(BASE + 'merchants/-1/products?rackId=2'),
    ];
    second.flush([product(20)]);
    first.flush([]);
    // Subscribing delivers the current null at once. Rack 2's list follows, then rack 1's empty
    // one, which replaces it although its request was sent first.
    expect(seen).toEqual([null, [product(20)], []]);
  });

  it('keeps every channel as it was when a request fails', () => {
    store.onRacksChanged.publish([{ id: 1, name: 'Rice' }]);
    store.updateRacks();
    http.expectOne(BASE + 'merchants/-1/racks').flush('x', { status: 500, statusText: 'Error' });
    expect(store.onRacksChanged.current).toEqual([{ id: 1, name: 'Rice' }]);
    // `updateRacks` leaves showing the failure to its caller, yet a 500 is still expected to reach
    // the global error handler, once.
    expect(failures).toHaveLength(1);
  });

  describe('updateCategoryVisibleProducts', () => {
    it('while the visible list is null appends and publishes nothing', () => {
      const seen: unknown[] = [];
      store.onVisibleItemsChange.subscribe((v) => seen.push(v));
      store.updateCategoryVisibleProducts(product(5));
      // The single null is the value delivered on subscribing; a publication would have added a
      // second entry.
      expect(seen).toEqual([null]);
    });

    it.each([
      ['a new id is appended at the end', product(7), [1, 2, 7]],
      ['an id already there (as text) is not appended twice', product('2'), [1, 2]],
    ])('%s, and the same list is published again', (_label, created, ids) => {
      const list = [product(1), product(2)];
      store.onVisibleItemsChange.publish(list);
      const seen: (Product[] | null)[] = [];
      store.onVisibleItemsChange.subscribe((v) => seen.push(v));
      store.updateCategoryVisibleProducts(created);
      // One emission comes from subscribing and one from the call, so even a duplicate id
      // republishes the list.
      expect(seen).toHaveLength(2);
      expect(seen[1]).toBe(list);
      expect(list.map((p) => Number(p.id))).toEqual(ids);
    });
  });

  describe('updateStoreAddedProduct', () => {
    it('marks the first system product with that id, in place, publishing nothing', () => {
      const offered = [product(3), product(4), product(4)];
      store.onSystemProductsChanged.publish(offered);
      const seen = vi.fn();
      store.onSystemProductsChanged.subscribe(seen);
      store.updateStoreAddedProduct('4');
      // The text '4' matches the numeric id 4, and the search stops at the first match, so the
      // second record with id 4 stays unmarked.
      expect(offered.map((p) => p.isSelected)).toEqual([undefined, true, undefined]);
      expect(seen).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['null', null],
      ['without that id', [product(3)]],
    ])('changes nothing when the system list is %s', (_label, list) => {
      store.onSystemProductsChanged.publish(list);
      store.updateStoreAddedProduct(9);
      expect(store.onSystemProductsChanged.current).toEqual(list);
    });
  });

  it('adding from a system product marks it, then appends the created product', async () => {
    const offered = [product(9, { isSelected: false })];
    const visible = [product(1)];
    store.onSystemProductsChanged.publish(offered);
    store.onVisibleItemsChange.publish(visible);
    const order: string[] = [];
    store.onVisibleItemsChange.subscribe(() => order.push('published, marked:' + nth(offered, 0).isSelected));
    // Subscribing has already logged one entry; emptying the same array keeps only what the POST
    // causes.
    order.length = 0;
    const added = store.addProductFromExisting(newProduct({ name: 'Toor dal' }), 9);
    http.expectOne(BASE + 'merchants/-1/products').flush(product(60, { name: 'Toor dal' }));
    expect((await added)?.id).toBe(60);
    // The mark must be set before the visible list is published, so a subscriber to that list
    // already sees the system product as selected.
    expect(order).toEqual(['published, marked:true']);
    expect(visible.map((p) => p.id)).toEqual([1, 60]);
  });

  it('a failed product POST neither marks nor appends', async () => {
    const offered = [product(9)];
    const visible = [product(1)];
    store.onSystemProductsChanged.publish(offered);
    store.onVisibleItemsChange.publish(visible);
    const added = store.addProductFromExisting(newProduct(), 9);
    http.expectOne(BASE + 'merchants/-1/products').flush('no', { status: 403, statusText: 'Forbidden' });
    // An error skips the `tap` that marks and appends, and the promise resolves to null instead of
    // rejecting.
    expect(await added).toBeNull();
    expect(nth(offered, 0).isSelected).toBeUndefined();
    expect(visible).toHaveLength(1);
  });

  it('writes a saved product into its own record, and a product moved away leaves the open rack', async () => {
    const milk = product(5, { rackId: 1 });
    const curd = product(6, { rackId: 1 });
    const visible = [milk, curd];
    store.onVisibleItemsChange.publish(visible);
    api.setMerchantId(4);

    const priced = store.updateProduct(milk, { rate: 27, unit: '500 ml' });
    const put = http.expectOne({ method: 'PUT', url: BASE + 'merchants/4/products/5' });
    expect(put.request.body).toEqual({ rate: 27, unit: '500 ml' });
    put.flush({ ...milk, rate: 27, unit: '500 ml', inStock: true });
    // The answer is a separate object copied into `milk`, so the promise gives back the very
    // record the screens hold.
    expect(await priced).toBe(milk);
    expect([milk.rate, milk.unit, visible]).toEqual([27, '500 ml', [milk, curd]]);

    const refusals: string[] = [];
    // The handler gets the 400's parsed error body, and `milk` keeps the rate of 27 because
    // nothing is written into it on failure.
    const refused = store.updateProduct(milk, { rate: 0 }, (r) => refusals.push(r.message));
    http
      .expectOne(BASE + 'merchants/4/products/5')
      .flush(
        { statusCode: 400, error: 'Bad Request', message: 'rate must be more than 0' },
        { status: 400, statusText: 'Bad' },
      );
    expect([await refused, milk.rate, refusals]).toEqual([null, 27, ['rate must be more than 0']]);

    // The rack id goes from 1 to 2. The service reads the old id before copying the answer in;
    // afterwards both would be 2 and `curd` would stay listed.
    const moving = store.updateProduct(curd, { rackId: 2 });
    http.expectOne(BASE + 'merchants/4/products/6').flush({ ...curd, rackId: 2 });
    await moving;
    expect(visible).toEqual([milk]);

    const removing = store.removeProduct(milk);
    http
      .expectOne({ method: 'DELETE', url: BASE + 'merchants/4/products/5' })
      .flush(null, { status: 204, statusText: 'No Content' });
    // The empty 204 answer counts as success and gives true, and `visible` is emptied in place
    // because the service splices the published array.
    expect([await removing, visible]).toEqual([true, []]);
  });
});
