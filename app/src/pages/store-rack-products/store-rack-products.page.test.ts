/*
 * Checks the order in which the rack screen asks for, clears and receives products. The page runs
 * without a template against a store stub that records calls, and the test publishes lists by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import type { Product, Rack } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { READY, type LoadState } from '../../kernel/load-state';
import { ObservableValue } from '../../kernel/observable-value';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { StoreRackProductsPage } from './store-rack-products.page';
import { nth } from '../../testing/lists';

describe('StoreRackProductsPage', () => {
  it("asks for the rack's products first, then drops another rack's list before showing its own", () => {
    const store = {
      onVisibleItemsChange: new ObservableValue<Product[] | null>(null),
      visibleItemsState: new ObservableValue<LoadState>(READY),
      events: [] as string[],
      updateRackItems(rackId: number) {
        // Records the list held at the moment of the call as text, so later publishes can't alter
        // the evidence.
        this.events.push(
          'updateRackItems ' + rackId + ' while holding ' + JSON.stringify(this.onVisibleItemsChange.current),
        );
      },
    };
    const otherRack: Product[] = [{ id: 1, name: 'Basmati', rate: 90 }];
    store.onVisibleItemsChange.publish(otherRack);
    const pushes: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: StoreServiceProvider, useValue: store },
        { provide: NavigationService, useValue: { push: (...args: unknown[]) => pushes.push(args) } },
      ],
    });
    // The page's fields call inject, which works only inside an injection context.
    const page = TestBed.runInInjectionContext(() => new StoreRackProductsPage());
    const dal: Rack = { id: 7, name: 'Dal', image: 3 };
    page.rack = dal;

    page.ngOnInit();

    // The old list is still held here, so the request came before the page published null.
    expect(store.events).toEqual(['updateRackItems 7 while holding ' + JSON.stringify(otherRack)]);
    // Empty items show that Basmati from the other rack never reached this one.
    expect(page.activeRack).toEqual({ id: 7, name: 'Dal', items: [] });
    const own: Product[] = [{ id: 2, name: 'Toor Dal', rate: 160 }];
    store.onVisibleItemsChange.publish(own);
    // Identity matters: the page keeps the store's own array, not a copy.
    expect(page.activeRack.items).toBe(own);

    page.showSystemProducts();
    expect(pushes).toEqual([['SystemCategoryProductPage', { rack: page.activeRack }]]);
    // toEqual above would accept a copy; this requires the very same rack object.
    expect((nth(pushes, 0)[1] as { rack: unknown }).rack).toBe(page.activeRack);
  });
});
