import { TestBed } from '@angular/core/testing';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { AddStoreProductComponent } from './add-store-product';

describe('AddStoreProductComponent', () => {
  it.each([
    ['a typed name', 'Poha 500 g'],
    ['an empty box', ''],
  ])('sends %s as it stands and empties the box before any answer', (_label, name) => {
    const sent: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: StoreServiceProvider, useValue: { addProduct: (...args: unknown[]) => sent.push(args) } },
      ],
    });
    const widget = TestBed.runInInjectionContext(() => new AddStoreProductComponent());
    widget.rack = { id: 7 };
    widget.itemName = name;

    widget.addRackItem();

    expect(sent).toEqual([[7, name]]);
    expect(widget.itemName).toBe('');
  });
});
