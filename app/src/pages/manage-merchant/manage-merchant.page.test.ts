import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ManageMerchantPage, ownersList, ownersText } from './manage-merchant.page';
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

describe('ManageMerchantPage', () => {
  let http: HttpTestingController;
  let page: ManageMerchantPage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...serverTestProviders(BASE)],
    });
    http = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new ManageMerchantPage());
  });

  afterEach(() => http.verify());

  it('starts blank with id 0 and nothing loading', () => {
    expect(page.vm.id).toBe(0);
    expect(page.vm.name).toBeNull();
    expect(page.owners).toBeNull();
    expect(page.loading).toBe(false);
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['an empty field', ''],
    ['a blank field', '  '],
    ['null', null],
    ['"abc"', 'abc'],
    ['-3', -3],
    ['"-3"', '-3'],
  ])('GET and PUT send nothing with the id %s', (_label, id) => {
    page.vm.id = id as string;
    page.get();
    page.put();
    http.expectNone(() => true);
    expect(page.loading).toBe(false);
  });

  it('GET loads the record with every field; PUT sends it back unchanged, owners included', () => {
    page.vm.id = '1';
    page.get();
    expect(page.loading).toBe(true);
    http.expectOne({ method: 'GET', url: BASE + 'merchants/1' }).flush(JSON.stringify(demo));
    expect(page.loading).toBe(false);
    expect(page.vm).toEqual(demo);
    expect(page.owners).toBe('9000000001,9000000002');

    page.vm.phone = '9111111111';
    page.put();
    const put = http.expectOne({ method: 'PUT', url: BASE + 'merchants' });
    expect(put.request.body).toEqual({ ...demo, phone: '9111111111' });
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

  it('ignores GET, POST and PUT while a request is out', () => {
    page.vm.id = 5;
    page.get();
    page.put();
    page.post();
    expect(page.sending).toBe('GET');
    http.expectOne(BASE + 'merchants/5').flush({ id: 5, name: 'Shop' });
    expect([page.sending, page.done]).toEqual([null, 'Loaded: shop 5']);
  });
});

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
