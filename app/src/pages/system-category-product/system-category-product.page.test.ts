/*
 * Checks how a picked system product becomes a product of the shop, first as a bare record and
 * then through the page. The page test replaces the store service with a fake that logs its calls
 * and leaves each add open until the test answers it. That makes the time between a tap and its
 * answer observable, which is when further taps must be ignored.
 */
import { TestBed } from '@angular/core/testing';
import type { Product, ProductBody } from '../../kernel/models';
import { READY, type LoadState } from '../../kernel/load-state';
import { ObservableValue } from '../../kernel/observable-value';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { SystemCategoryProductPage, newProductRecord } from './system-category-product.page';
import { nth } from '../../testing/lists';

describe('the new-product record of a picked system product', () => {
  it('has exactly name, image, images, id, qty, rate, unit, rackId, in that order', () => {
    // Several values here must not pass through: qty 12, unit 'kg', rackId 3 and the brand. The
    // record has 1, null and 9 instead and no brand.
    const system = {
      id: 501,
      name: 'Toor Dal 1 kg',
      rate: 165.5,
      image: 77,
      thumb: { thumb: 'data:image/png;base64,AAAA', height: 10, width: 10 },
      images: null,
      qty: 12,
      unit: 'kg',
      rackId: 3,
      isSelected: false,
      brand: 'Tata',
    } as Product;

    const record = newProductRecord(system, { id: 9, name: 'Dal' });

    // Compared as entries because toEqual on two objects would not notice a different field order.
    expect(Object.entries(record)).toEqual([
      ['name', 'Toor Dal 1 kg'],
      ['image', 77],
      ['images', null],
      ['id', 0],
      ['qty', 1],
      ['rate', 165.5],
      ['unit', null],
      ['rackId', 9],
    ]);
  });
});

describe('SystemCategoryProductPage', () => {
  class FakeStore {
    readonly onSystemProductsChanged = new ObservableValue<Product[] | null>(null);
    readonly systemProductsState = new ObservableValue<LoadState>(READY);
    readonly calls: unknown[][] = [];
    loadSystemProducts(rackId: number) {
      this.calls.push(['loadSystemProducts', rackId]);
    }
    /**
     * Holds the resolver of the latest add; calling it plays the server's answer.
     */
    answer: (p: Product | null) => void = () => {};
    addProductFromExisting(product: ProductBody, systemProductId: number) {
      this.calls.push(['addProductFromExisting', product, systemProductId]);
      return new Promise<Product | null>((resolve) => (this.answer = resolve));
    }
  }

  it("shows the last system list at once, asks for this rack's, and picks with the system product's id", async () => {
    const store = new FakeStore();
    const earlier: Product[] = [{ id: 501, name: 'Toor Dal 1 kg', rate: 165.5, image: 77 }];
    store.onSystemProductsChanged.publish(earlier);
    TestBed.configureTestingModule({ providers: [{ provide: StoreServiceProvider, useValue: store }] });
    const page = TestBed.runInInjectionContext(() => new SystemCategoryProductPage());
    // Set by hand, as no template binds it, and before ngOnInit, which reads its id.
    page.rack = { id: 9, name: 'Dal' };

    page.ngOnInit();
    expect(store.calls).toEqual([['loadSystemProducts', 9]]);
    expect(page.systemProducts).toBe(earlier);

    // Not awaited: the page marks the product and calls the store before its first wait, so the
    // call is already logged on the next line.
    const adding = page.addProduct(nth(earlier, 0));
    expect(store.calls[1]).toEqual([
      'addProductFromExisting',
      newProductRecord(nth(earlier, 0), page.rack),
      501,
    ]);

    // a second tap while the first is out sends nothing more
    void page.addProduct(nth(earlier, 0));
    expect([store.calls.length, page.isAdding(nth(earlier, 0))]).toEqual([2, true]);
    // Even an answer without a product ends the add: the mark is cleared in a finally block.
    store.answer(null);
    await adding;
    expect(page.isAdding(nth(earlier, 0))).toBe(false);
  });
});
