/*
 * Drives the home and catalog screens through the injected store and search services, with HTTP
 * answered by hand and sign-in and navigation replaced by small objects. A test publishes on a
 * channel or calls a page method, flushes the request that follows, then compares the page's
 * fields with what the channels hold. Pages are built as plain classes in an injection context, so
 * no template is drawn and lifecycle hooks run only when called. The channels and the list of
 * pushes are made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { NavigationService, PageParams } from '../../kernel/navigation';
import { ObservableValue } from '../../kernel/observable-value';
import type { Merchant, Product, Rack, User } from '../../kernel/models';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { HomeSearchService } from '../../providers/home-search/home-search';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { CatalogPage } from '../catalog/catalog.page';
import { HomePage, RESULTS_PAGE } from './home.page';
import { serverTestProviders } from '../../testing/server-providers';

const BASE = 'https://shop.test/api/';
const racksUrl = BASE + 'merchants/4/racks';
/**
 * The query is joined in as it is, so this suits only words that need no URL encoding.
 */
const searchUrl = (q: string) => BASE + 'merchants/4/products/search?query=' + q;
const rack = (id: number): Rack => ({ id, name: 'Rack ' + id });
const product = (id: number): Product => ({ id, name: 'P' + id, rate: 1 });

describe('home and catalog screens', () => {
  let http: HttpTestingController;
  let onMerchantAvailable: ObservableValue<Merchant | null>;
  let onUserAvailable: ObservableValue<User | null>;
  let homeSearch: HomeSearchService;
  let store: StoreServiceProvider;
  let pushes: [string, PageParams | undefined][];

  // The constructor calls inject() and subscribes at once, so whatever the channels hold before
  // this call is replayed into the new page.
  const home = () => TestBed.runInInjectionContext(() => new HomePage());
  // HomePage only checks that a merchant is there; the 4 in the request URLs comes from
  // setMerchantId below, not from this id.
  const merchant = { id: 4, name: 'Demo Kirana Store' } as Merchant;

  beforeEach(() => {
    // Both channels start at null, so a page asks for no racks until a test publishes a merchant,
    // and the search tests have no rack request to answer.
    onMerchantAvailable = new ObservableValue<Merchant | null>(null);
    onUserAvailable = new ObservableValue<User | null>(null);
    pushes = [];
    // The provider objects take the channels as they are now, so both must be assigned before this
    // call.
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(BASE),
        { provide: AuthServiceProvider, useValue: { onMerchantAvailable, onUserAvailable } },
        {
          provide: NavigationService,
          useValue: { push: async (name: string, params?: PageParams) => void pushes.push([name, params]) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    homeSearch = TestBed.inject(HomeSearchService);
    store = TestBed.inject(StoreServiceProvider);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
  });

  // A request that no expectation has claimed fails the test, so even one whose answer does not
  // matter must be matched.
  afterEach(() => http.verify());

  describe('HomePage', () => {
    it('asks for no racks before the merchant is known, then shows the answer', () => {
      const page = home();
      http.expectNone(racksUrl);
      // Undefined means no answer has come yet, which is different from the empty array of a shop
      // without racks.
      expect(page.racks).toBeUndefined();
      onMerchantAvailable.publish(merchant);
      const racks = [rack(1), rack(2)];
      http.expectOne(racksUrl).flush(racks);
      expect(page.racks).toEqual(racks);
      // The tiles show the service's own list.
      expect(page.racks).toBe(store.onRacksChanged.current);
      // Null runs the page's merchant subscriber again, and its check for a merchant keeps a
      // second request from going out.
      onMerchantAvailable.publish(null);
      http.expectNone(racksUrl);
    });

    it('an empty rack list empties the tiles; a failed one leaves them', () => {
      onMerchantAvailable.publish(merchant);
      const page = home();
      http.expectOne(racksUrl).flush([rack(1)]);
      store.updateRacks();
      http.expectOne(racksUrl).flush('x', { status: 500, statusText: 'Error' });
      expect(page.racks).toEqual([rack(1)]);
      store.updateRacks();
      // An empty array is truthy, so it passes the page's `if (racks)` and replaces the tiles.
      http.expectOne(racksUrl).flush([]);
      expect(page.racks).toEqual([]);
    });

    it('waits, then fails with the words to show, then "Try again" brings the racks', () => {
      onMerchantAvailable.publish(merchant);
      const page = home();
      expect(page.racksState).toEqual({ kind: 'loading' });
      // Status 0 is how HttpClient reports a request that got no response, hence the sentence
      // about the connection and not the one a 500 gives.
      http.expectOne(racksUrl).flush('', { status: 0, statusText: 'Unknown Error' });
      expect(page.racksState).toEqual({
        kind: 'failed',
        sentence: "The shop's server cannot be reached: check your connection and try again",
      });
      // The page sets no state itself: retryRacks only calls the store, and "loading" comes back
      // through the racksState channel before the answer does.
      page.retryRacks();
      expect(page.racksState).toEqual({ kind: 'loading' });
      http.expectOne(racksUrl).flush([rack(1)]);
      expect([page.racksState, page.racks]).toEqual([{ kind: 'ready' }, [rack(1)]]);
    });

    it('a user of no shop waits for no racks', () => {
      const page = home();
      // An empty `shops` makes noShop true, and [4] below turns it back; with no user at all it
      // stays false, since nobody is known to lack a shop yet.
      onUserAvailable.publish({ name: 'Admin', roles: ['Admin'], shops: [] });
      expect(page.noShop).toBe(true);
      onUserAvailable.publish({ name: 'Buyer', shops: [4] });
      expect(page.noShop).toBe(false);
    });

    it('a search is loading until its answer, and an empty answer is told apart from a failed one', () => {
      const page = home();
      homeSearch.onSearchTextChanged.publish('xyz');
      expect(page.searchState.kind).toBe('loading');
      http.expectOne(searchUrl('xyz')).flush([]);
      // The empty array gets past the page's null check and counts as an answer, so it is the
      // state that tells "nothing found" from "failed".
      expect([page.searchState.kind, page.searchProducts]).toEqual(['ready', []]);
      homeSearch.onSearchTextChanged.publish('xyz');
      http.expectOne(searchUrl('xyz')).flush('', { status: 500, statusText: 'Error' });
      expect(page.searchState).toEqual({
        kind: 'failed',
        sentence: 'Something went wrong on our side: please try again',
      });
    });

    it('draws the results a page at a time; a replay keeps what is drawn, a new answer starts over', () => {
      const page = home();
      const ids = (products: Product[]) => products.map((p) => p.id);
      // With pages of 12 this makes 27 products, drawn as 12, then 24, then 27, so the last page
      // is a short one.
      const many = Array.from({ length: 2 * RESULTS_PAGE + 3 }, (_, i) => product(i + 1));
      let completed = 0;
      // Only the part of the scroll event that showMore uses; the count proves that complete() is
      // called, without which Ionic would go on showing its loader.
      const scrolled = { target: { complete: () => void completed++ } };
      homeSearch.onSearchTextChanged.publish('oil');
      http.expectOne(searchUrl('oil')).flush(many);
      expect(ids(page.shownResults)).toEqual(ids(many.slice(0, RESULTS_PAGE)));
      page.showMore(scrolled);
      expect(page.shownResults).toHaveLength(2 * RESULTS_PAGE);
      // Publishes the very array the page already holds: it compares by identity, so the 24 rows
      // drawn stay.
      store.onHomeSearchResultsChanged.publish(store.onHomeSearchResultsChanged.current);
      expect(page.shownResults).toHaveLength(2 * RESULTS_PAGE);
      // 24 + 12 asks for 36 and slice stops at 27; the call after it asks for 39 and adds nothing,
      // yet both still complete the event.
      page.showMore(scrolled);
      page.showMore(scrolled);
      expect([ids(page.shownResults), completed]).toEqual([ids(many), 3]);
      homeSearch.onSearchTextChanged.publish('oil');
      // The body is the same `many` object as before, so the drawn rows start over only if a new
      // array reaches the page for each answer.
      http.expectOne(searchUrl('oil')).flush(many);
      expect(page.shownResults).toHaveLength(RESULTS_PAGE);
    });

    it('a tap on a tile opens its catalog', () => {
      const page = home();
      page.openRack(rack(3));
      // The parameter must be called `rack`, the name of the input CatalogPage reads its rack
      // from.
      expect(pushes).toEqual([['CatalogPage', { rack: rack(3) }]]);
    });

    it('searches with the text lower-cased, shows it as typed, and ignores an empty text', () => {
      const page = home();
      homeSearch.onSearchTextChanged.publish('Rice');
      expect([page.isSearching, page.searchText]).toEqual([true, 'Rice']);
      http.expectOne(searchUrl('rice')).flush([product(1)]);
      expect(page.searchProducts).toEqual([product(1)]);
      // Both values are falsy, so displayResults is not run and the screen keeps the last search.
      homeSearch.onSearchTextChanged.publish('');
      homeSearch.onSearchTextChanged.publish(null);
      // The matcher accepts any request, so this says that nothing at all was sent.
      http.expectNone(() => true);
      expect([page.isSearching, page.searchText]).toEqual([true, 'Rice']);
      // The same text fired twice is sent twice.
      homeSearch.onSearchTextChanged.publish('Rice');
      homeSearch.onSearchTextChanged.publish('Rice');
      expect(http.match(searchUrl('rice'))).toHaveLength(2);
    });

    it('"Clear Search" shows the racks and empties the results; the service keeps them', () => {
      const page = home();
      homeSearch.onSearchTextChanged.publish('dal');
      http.expectOne(searchUrl('dal')).flush([product(2)]);
      // closeSearch changes no field directly: it publishes true, and the page clears itself as a
      // subscriber of that channel.
      page.closeSearch();
      expect([page.isSearching, page.searchProducts]).toEqual([false, []]);
      expect(homeSearch.onClearSearch.current).toBe(true);
      // clearResults assigns new arrays and does not empty the one it shares with the store, so
      // the channel still holds the product.
      expect(store.onHomeSearchResultsChanged.current).toEqual([product(2)]);
    });

    it('a new home screen after searches without "Clear Search" starts in search mode and searches again', () => {
      onMerchantAvailable.publish(merchant);
      home();
      http.expectOne(racksUrl).flush([rack(1)]);
      homeSearch.onSearchTextChanged.publish('Atta');
      http.expectOne(searchUrl('atta')).flush([product(5)]);

      // Nothing is flushed for this page before the checks: racks and results are the values the
      // channels hold, and the replayed text turns search mode on.
      const next = home();
      expect(next.racks).toEqual([rack(1)]);
      expect([next.isSearching, next.searchText, next.searchProducts]).toEqual([true, 'Atta', [product(5)]]);
      // Subscription order: racks asked first, then the search sent again.
      const sent = http.match(() => true).map((r) => r.request.url);
      // match() has also claimed both requests, so verify() passes though neither is answered.
      expect(sent).toEqual([racksUrl, searchUrl('atta')]);
    });

    it('a new home screen after any "Clear Search" starts in rack mode, also after later searches', () => {
      const first = home();
      homeSearch.onSearchTextChanged.publish('salt');
      first.closeSearch();
      homeSearch.onSearchTextChanged.publish('sugar');
      // Takes out the requests pending so far, so that expectOne below finds just the one the
      // second page sends.
      http.match(() => true).forEach((r) => r.flush([product(9)]));
      // The replayed "sugar" turns search mode on, then the held `true` of onClearSearch turns it
      // off and empties the results. Subscribing to the two in the other order would leave the
      // page searching.
      const next = home();
      expect([next.isSearching, next.searchProducts]).toEqual([false, []]);
      // The replayed search still goes out; its answer does not bring search mode back.
      http.expectOne(searchUrl('sugar')).flush([product(10)]);
      // The results subscriber sets the products only; isSearching changes in displayResults and
      // clearResults alone.
      expect(next.isSearching).toBe(false);
      expect(store.onHomeSearchResultsChanged.current).toEqual([product(10)]);
    });
  });

  describe('CatalogPage', () => {
    function open(r: Rack): CatalogPage {
      const page = TestBed.runInInjectionContext(() => new CatalogPage());
      // The rack must be set before ngOnInit, which reads it to send the request; no template is
      // there to do either.
      page.rack = r;
      page.ngOnInit();
      return page;
    }

    it('asks for the rack first, then publishes null so an earlier list is not replayed', () => {
      store.onVisibleItemsChange.publish([product(1)]);
      const order: string[] = [];
      store.onVisibleItemsChange.subscribe((v) => order.push('published ' + JSON.stringify(v)));
      // Subscribing replays the held list at once; clearing drops that entry, so `order` has only
      // what opening the page publishes.
      order.length = 0;
      const page = open(rack(7));
      const req = http.expectOne(BASE + 'merchants/4/products?rackId=7');
      expect(order).toEqual(['published null']);
      // The page skips the null, so its items are still the initial empty array and not product 1
      // of the earlier list.
      expect(page.items).toEqual([]);
      req.flush([product(70), product(71)]);
      expect(page.items).toBe(store.onVisibleItemsChange.current);
      expect(page.items.map((p) => p.id)).toEqual([70, 71]);
    });

    it('an empty answer keeps the list empty', () => {
      const page = open(rack(8));
      http.expectOne(BASE + 'merchants/4/products?rackId=8').flush([]);
      expect(page.items).toEqual([]);
    });
  });
});
