/*
 * Checks the rack list screen through the store service, with the HTTP backend and navigation
 * replaced by test doubles. Each test builds the page in an injection context without rendering
 * its template, so the constructor's subscriptions and first request run at once. The answers are
 * then flushed by hand, which lets a test read the racks both before and after the server has
 * spoken.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { Rack } from '../../kernel/models';
import { NavigationService, type PageParams } from '../../kernel/navigation';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { StoreRacksPage } from './store-racks.page';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { serverTestProviders } from '../../testing/server-providers';
import { nth } from '../../testing/lists';

const BASE = 'https://shop.test/api/';
const rack = (id: number): Rack => ({ id, name: 'Rack ' + id });

describe('StoreRacksPage', () => {
  it('shows the last rack list at once, asks again, and takes the answer here and for the home screen', () => {
    const pushes: [string, PageParams | undefined][] = [];
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(BASE),
        {
          provide: NavigationService,
          useValue: { push: async (name: string, params?: PageParams) => void pushes.push([name, params]) },
        },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(StoreServiceProvider);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
    const earlier = [rack(1)];
    // Published before the page exists, so the constructor has to pick the list up from the
    // channel while its own request is still open.
    store.onRacksChanged.publish(earlier);

    const page = TestBed.runInInjectionContext(() => new StoreRacksPage());
    expect(page.racks).toBe(earlier);
    const fresh = [rack(1), rack(2)];
    http.expectOne(BASE + 'merchants/4/racks').flush(fresh);
    expect(page.racks).toEqual(fresh);
    // The page holds the very array the channel holds, not an equal copy.
    expect(page.racks).toBe(store.onRacksChanged.current);

    page.openRackSelection();
    page.showRackProducts(nth(page.racks, 1));
    expect(pushes).toEqual([
      ['MerchantCategoriesPage', undefined],
      ['StoreRackProductsPage', { rack: page.racks[1] }],
    ]);
    http.verify();
  });

  it('shows a dragged rack in its new place at once, sends the order, and puts the old one back when refused', async () => {
    TestBed.configureTestingModule({
      providers: [...serverTestProviders(BASE), { provide: NavigationService, useValue: {} }],
    });
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
    const page = TestBed.runInInjectionContext(() => new StoreRacksPage());
    http.expectOne(BASE + 'merchants/4/racks').flush([rack(1), rack(2), rack(3)]);
    // The handler reads just from, to and complete, so a plain object cast to the event type is
    // enough.
    const drag = (from: number, to: number) =>
      page.reorder({ detail: { from, to, complete: () => undefined } } as unknown as ReorderEndCustomEvent);

    // Taking index 2 out of [1, 2, 3] and putting it at 0 gives [3, 1, 2]. The promise is awaited
    // later, since it settles only after the PUT is answered.
    const accepted = drag(2, 0);
    expect(page.racks.map((r) => r.id)).toEqual([3, 1, 2]);
    const put = http.expectOne({ method: 'PUT', url: BASE + 'merchants/4/racks/order' });
    expect(put.request.body).toEqual([3, 1, 2]);
    put.flush([rack(3), rack(1), rack(2)]);
    await accepted;

    // Shows [1, 2, 3] until the 404 arrives; the page then goes back to the array it had before
    // the drag.
    const refused = drag(0, 2);
    http
      .expectOne(BASE + 'merchants/4/racks/order')
      .flush('{"statusCode":404,"error":"Not Found","message":"No rack"}', {
        status: 404,
        statusText: 'Not Found',
      });
    await refused;
    expect(page.racks.map((r) => r.id)).toEqual([3, 1, 2]);
    http.verify();
  });
});
