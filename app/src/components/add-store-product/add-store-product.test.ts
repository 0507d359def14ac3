/*
 * Drives the widget's class without its template, against a stub store that logs what is sent and
 * answers as each test decides. The tests follow one add from the typed name to the emitted
 * product, and check the state left after a failure.
 */
import { TestBed } from '@angular/core/testing';
import type { Product } from '../../kernel/models';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { AddStoreProductComponent } from './add-store-product';

describe('AddStoreProductComponent', () => {
  const made: Product = { id: 70, name: 'Poha 500 g', rate: 0 };

  function widgetWith(answer: () => Promise<Product | null>) {
    const sent: unknown[][] = [];
    // The arguments are logged before the answer is asked for, so a request still waiting already
    // shows in the list.
    const addProduct = (...args: unknown[]) => (sent.push(args), answer());
    TestBed.configureTestingModule({
      providers: [{ provide: StoreServiceProvider, useValue: { addProduct } }],
    });
    // The class calls inject() in a field initialiser, which throws outside an injection context.
    const widget = TestBed.runInInjectionContext(() => new AddStoreProductComponent());
    widget.rack = { id: 7 };
    const added: Product[] = [];
    widget.onAdded.subscribe((p) => added.push(p));
    return { widget, sent, added };
  }

  it('sends the typed name once however often it is tapped, then empties the box and hands on the product', async () => {
    let answer!: (p: Product | null) => void;
    // The executor stores its resolve function when addProduct is called. addRackItem runs
    // synchronously up to that call, so answer is set before the test uses it.
    const { widget, sent, added } = widgetWith(() => new Promise((resolve) => (answer = resolve)));
    widget.itemName = ' Poha 500 g ';

    const first = widget.addRackItem();
    // Returns at the adding check while the first request is out, so nothing more is logged.
    void widget.addRackItem();
    expect([sent, widget.adding, widget.itemName]).toEqual([[[7, 'Poha 500 g']], true, ' Poha 500 g ']);
    answer(made);
    await first;
    expect([widget.adding, widget.itemName, added]).toEqual([false, '', [made]]);
  });

  it.each([
    ['an empty box', ''],
    ['a blank box', '   '],
  ])('sends nothing for %s', async (_label, name) => {
    const { widget, sent } = widgetWith(() => Promise.resolve(made));
    widget.itemName = name;
    await widget.addRackItem();
    expect(sent).toEqual([]);
  });

  it('keeps the name when the add failed, for another try', async () => {
    // A null product skips the emptying and the emit, but the finally block still clears adding.
    const { widget, added } = widgetWith(() => Promise.resolve(null));
    widget.itemName = 'Poha';
    await widget.addRackItem();
    expect([widget.itemName, widget.adding, added]).toEqual(['Poha', false, []]);
  });
});
