/*
 * Renders a real product row with the quantity selector inside it and compares the text a buyer or
 * the shop sees. Taps go through the drawn buttons into the real cart service, and the tests read
 * the result both from the cart and from the redrawn count. Only the picture service is replaced.
 * Some tests also change the cart directly, as another screen would, to check that an open row
 * follows it.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslocoPipe } from '@jsverse/transloco';
import { MoneyPipe } from '../../kernel/money.pipe';
import { ProductNamePipe } from '../../kernel/product-name.pipe';
import { ObservableValue } from '../../kernel/observable-value';
import type { LoadedPicture, Product } from '../../kernel/models';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { ProductIconComponent } from '../product-icon/product-icon';
import { RackItemComponent } from '../rack-item/rack-item';
import { CartItemSelectorComponent } from './cart-item-selector';
import { nth } from '../../testing/lists';

/**
 * The rate of 12.5 makes the two decimals visible: one piece shows as 12.50, two as 25.00 and
 * three as 37.50.
 */
const rice: Product = { id: 1, name: 'Sona Masoori Rice', rate: 12.5, rackId: 1 };

describe('product row and quantity selector', () => {
  let cart: CartServiceProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({
      declarations: [
        RackItemComponent,
        CartItemSelectorComponent,
        ProductIconComponent,
        MoneyPipe,
        ProductNamePipe,
      ],
      imports: [TranslocoPipe],
      providers: [
        {
          provide: ImageServiceProvider,
          useValue: {
            onImageAvailable: new ObservableValue<LoadedPicture | null>(null),
            // No picture is ever delivered: the observable stays at null and a load request does
            // nothing, so the rows depend on no image.
            loadImage: () => undefined,
          },
        },
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    // The same instance the selector injects, so a change made here reaches the drawn row and a
    // tap there shows up here.
    cart = TestBed.inject(CartServiceProvider);
  });

  // Leaves out an input that was not given, so the row keeps its own default for it. setInput also
  // marks the component for checking, which a plain assignment to the property would not do.
  function row(item: Product, cartQty?: number, shopView = false): ComponentFixture<RackItemComponent> {
    const f = TestBed.createComponent(RackItemComponent);
    f.componentRef.setInput('item', item);
    if (cartQty !== undefined) f.componentRef.setInput('cartQty', cartQty);
    if (shopView) f.componentRef.setInput('shopView', true);
    f.detectChanges();
    return f;
  }
  const text = (f: ComponentFixture<unknown>) => {
    f.detectChanges();
    // Each text node on its own, as the eye separates the row's parts.
    const walker = document.createTreeWalker(f.nativeElement as HTMLElement, NodeFilter.SHOW_TEXT);
    // textContent of the whole row would run neighbouring parts together, such as a label and its
    // value. Joining the nodes with a space and then collapsing whitespace gives one stable line,
    // whatever the template's indentation.
    const parts: string[] = [];
    while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  };
  // Finds the button by its accessible label and redraws after the click, so the next read sees
  // the new count. A row without that button makes the test fail with an error here.
  const tap = (f: ComponentFixture<unknown>, label: 'plus' | 'minus') => {
    ((f.nativeElement as HTMLElement).querySelector(`[aria-label="${label}"]`) as HTMLElement).click();
    f.detectChanges();
  };
  // Redraws first, because the selector reads its quantity from the cart during change detection.
  // Gives undefined when the row has no quantity element.
  const count = (f: ComponentFixture<unknown>) => {
    f.detectChanges();
    return (f.nativeElement as HTMLElement).querySelector('.qty')?.textContent.trim();
  };

  it('shows name, the selector and the rate, and no unit the product does not name; no item total outside the cart', () => {
    const f = row(rice);
    // The 0 between "Add to cart" and "Rate" is the selector's count; its minus and plus are
    // images and add no text.
    expect(text(f)).toBe('Sona Masoori Rice Add to cart 0 Rate Rs. 12.50');
    const icons = [...(f.nativeElement as HTMLElement).querySelectorAll('.selector img')];
    expect(
      icons.map((i) => [i.getAttribute('src'), i.getAttribute('width'), i.getAttribute('height')]),
    ).toEqual([
      ['assets/icon/minus-20.png', '20', '20'],
      ['assets/icon/plus-20.png', '20', '20'],
    ]);
  });

  // Each case gives a label, the product, whether the shop looks at it, and the full text
  // expected. The warning includes its limit: with lowStockAt 3, a stock of 3 shows "Only 3 left"
  // and a stock of 4 shows nothing. A stock of null means not counted, so no warning appears even
  // though a limit is set. A missing unit is left out for a buyer but reads "Unit none" for the
  // shop.
  it.each<[string, Product, boolean, string]>([
    [
      'a buyer, its own unit',
      { ...rice, unit: '5 kg' },
      false,
      'Sona Masoori Rice Unit 5 kg Add to cart 0 Rate Rs. 12.50',
    ],
    [
      'a buyer, a blank unit',
      { ...rice, unit: '  ' },
      false,
      'Sona Masoori Rice Add to cart 0 Rate Rs. 12.50',
    ],
    [
      'the shop, priced',
      { ...rice, unit: '5 kg' },
      true,
      'Sona Masoori Rice Rate Rs. 12.50 Unit 5 kg In stock + Restock',
    ],
    [
      'the shop, not priced',
      { ...rice, rate: 0, unit: null },
      true,
      'Sona Masoori Rice No price: buyers do not see it Unit none In stock + Restock',
    ],
    [
      'a buyer, at the warning',
      { ...rice, stock: 3, lowStockAt: 3 },
      false,
      'Sona Masoori Rice Add to cart 0 Rate Rs. 12.50 Only 3 left',
    ],
    [
      'a buyer, one above the warning',
      { ...rice, stock: 4, lowStockAt: 3 },
      false,
      'Sona Masoori Rice Add to cart 0 Rate Rs. 12.50',
    ],
    [
      'a buyer, none left',
      { ...rice, stock: 0, lowStockAt: 3, inStock: false },
      false,
      'Sona Masoori Rice Add to cart 0 Rate Rs. 12.50 Out of stock',
    ],
    [
      'a buyer, not counted',
      { ...rice, stock: null, lowStockAt: 3 },
      false,
      'Sona Masoori Rice Add to cart 0 Rate Rs. 12.50',
    ],
    [
      'the shop, counted',
      { ...rice, unit: '5 kg', stock: 12, lowStockAt: 3 },
      true,
      'Sona Masoori Rice Rate Rs. 12.50 Unit 5 kg In stock · 12 left + Restock',
    ],
    [
      'the shop, none left',
      { ...rice, unit: '5 kg', stock: 0, lowStockAt: 3, inStock: false },
      true,
      'Sona Masoori Rice Rate Rs. 12.50 Unit 5 kg Out of stock · 0 left + Restock',
    ],
  ])('the row as %s sees it', (_, item, shopView, shown) => {
    // The whole line is compared, so an extra part or a changed order fails as well as a missing
    // part.
    expect(text(row(item, undefined, shopView))).toBe(shown);
  });

  it("the shop's + Restock asks for the product without opening its editor", () => {
    const f = row({ ...rice, stock: 2, lowStockAt: 3 }, undefined, true);
    const opened: Product[] = [];
    const restocked: Product[] = [];
    f.componentInstance.onOpen.subscribe((p) => opened.push(p));
    f.componentInstance.onRestock.subscribe((p) => restocked.push(p));
    // This tap must raise the restock event alone. The later tap on the editable part proves that
    // the open listener was attached, so the 0 counted here means something.
    ((f.nativeElement as HTMLElement).querySelector('.restock') as HTMLElement).click();
    expect([opened.length, restocked.map((p) => p.id)]).toEqual([0, [1]]);
    ((f.nativeElement as HTMLElement).querySelector('.editable') as HTMLElement).click();
    expect(opened.map((p) => p.id)).toEqual([1]);
  });

  it('on the cart screen shows the item total, following the line quantity', () => {
    const f = row(rice, 2);
    expect(text(f)).toContain('Item Total Rs. 25.00');
    // Only the input changes and the row stays the same, so the total must be worked out again: 3
    // × 12.50 = 37.50.
    f.componentRef.setInput('cartQty', 3);
    expect(text(f)).toContain('Item Total Rs. 37.50');
  });

  it('plus from 0 adds a line and shows 1; minus at 1 removes it; minus at 0 changes nothing', () => {
    const f = row(rice);
    tap(f, 'plus');
    expect(count(f)).toBe('1');
    expect(cart.cart.items.map((l) => [l.product, l.qty])).toEqual([[rice, 1]]);
    tap(f, 'minus');
    expect(count(f)).toBe('0');
    expect(cart.cart.items).toEqual([]);
    // The selector passes 0 - 1 = -1 to the cart here. The cart must take that as nothing to keep,
    // not as a line with a negative quantity.
    tap(f, 'minus');
    expect(count(f)).toBe('0');
    expect(cart.cart.items).toEqual([]);
  });

  it('a product already in the cart shows its quantity when its row is first shown', () => {
    // A copy goes into the cart while the row gets the original object, so the line has to be
    // found by the product it stands for and not by object identity.
    cart.updateItem({ ...rice }, 3);
    expect(count(row(rice))).toBe('3');
  });

  it('a row left open while the cart changes elsewhere shows the current count and builds on it', () => {
    const f = row(rice);
    tap(f, 'plus');
    tap(f, 'plus');
    // The cart screen sets the line to 5, then removes it.
    cart.updateItem(rice, 5);
    expect(count(f)).toBe('5');
    // Two taps and then a change elsewhere: a selector with a count of its own would hold 2 and
    // send 3. Reading the cart gives 5, so the tap sends 6.
    tap(f, 'plus');
    expect(nth(cart.cart.items, 0).qty).toBe(6);
    cart.updateItem(rice, 0);
    expect(count(f)).toBe('0');
    // With the line gone the count is 0 again, so minus must not bring back the earlier quantity.
    tap(f, 'minus');
    expect(cart.cart.items).toEqual([]);
  });
});
