/*
 * Checks the cart screen as rendered, with the cart service itself and stubs for navigation and
 * images. The tests change the cart through updateItem and read the text on the page, which holds
 * the service's own cart object and so needs no message about a change. A test calls open() before
 * texts(), and texts() runs change detection before each reading.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { registerIcons } from '../../kernel/icons';
import type { Product } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { ObservableValue } from '../../kernel/observable-value';
import { UserCartPage } from './user-cart.page';
import { UserCartPageModule } from './user-cart.module';

const product = (id: number, name: string, rate: number): Product => ({ id, name, rate, image: null });

describe('UserCartPage', () => {
  let cart: CartServiceProvider;
  let pushed: string[];
  let page: ComponentFixture<UserCartPage>;

  beforeEach(() => {
    registerIcons();
    pushed = [];
    // The image stub's channel stays at null and its loadImage does nothing, so rows render
    // without fetching pictures.
    TestBed.configureTestingModule({
      imports: [UserCartPageModule],
      providers: [
        { provide: NavigationService, useValue: { push: async (name: string) => void pushed.push(name) } },
        {
          provide: ImageServiceProvider,
          useValue: { onImageAvailable: new ObservableValue(null), loadImage() {} },
        },
      ],
    });
    cart = TestBed.inject(CartServiceProvider);
  });

  // Kept out of beforeEach so that a test can fill the cart first and see it in the first render.
  function open(): void {
    page = TestBed.createComponent(UserCartPage);
    page.detectChanges();
  }

  const texts = (selector: string): string[] => {
    // A change made through the service does not render by itself in a test. White space is then
    // collapsed, so line breaks in the template do not matter to the comparison.
    page.detectChanges();
    return Array.from(page.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
  };

  it('shows an empty cart as the empty text, a total of 0.00 and no footer', () => {
    open();
    expect(texts('ion-title')).toEqual(['Your Cart']);
    expect(texts('.cart-total')).toEqual(['Total : Rs. 0.00']);
    expect(texts('ion-content p')).toEqual(['Oh! Looks like there are no items in your cart yet.']);
    expect(texts('ion-footer')).toEqual([]);
  });

  it('follows the cart in place: rows with item totals, then the empty view when the last line goes', () => {
    // Two of rice at 12.50 make 25.00, and one dal at 3.00 brings the total to 28.00.
    const rice = product(17, 'Rice', 12.5);
    const dal = product(4, 'Dal', 3);
    cart.updateItem(rice, 2);
    cart.updateItem(dal, 1);
    open();
    expect(texts('ion-content p')).toEqual(['Your cart items :']);
    expect(texts('rack-item .name')).toEqual(['Rice', 'Dal']);
    expect(texts('rack-item .item-total')).toEqual(['Item Total Rs. 25.00', 'Item Total Rs. 3.00']);
    expect(texts('.cart-total')).toEqual(['Total : Rs. 28.00']);

    // The number replaces the quantity and is not added to it: 3 x 12.50 = 37.50, with the dal
    // 40.50.
    cart.updateItem(rice, 3);
    expect(texts('rack-item .item-total')).toEqual(['Item Total Rs. 37.50', 'Item Total Rs. 3.00']);
    expect(texts('.cart-total')).toEqual(['Total : Rs. 40.50']);

    page.nativeElement.querySelector('ion-footer ion-button').click();
    expect(pushed).toEqual(['UserOrderPage']);

    // A quantity of 0 takes the line out of the cart; the other row stays until its own turn.
    cart.updateItem(rice, 0);
    expect(texts('rack-item .name')).toEqual(['Dal']);
    cart.updateItem(dal, 0);
    expect(texts('ion-content p')).toEqual(['Oh! Looks like there are no items in your cart yet.']);
    expect(texts('.cart-total')).toEqual(['Total : Rs. 0.00']);
    expect(texts('ion-footer')).toEqual([]);
  });

  it('names products by their Hindi name on Hindi screens, by their name where they have none', () => {
    // Just the first product has a localName, so the second shows the fallback in both languages.
    cart.updateItem({ ...product(4, 'Toor Dal 1 kg', 165), localName: 'तूर दाल' }, 1);
    cart.updateItem(product(9, 'Loose Jaggery', 60), 1);
    open();
    expect(texts('rack-item .name')).toEqual(['Toor Dal 1 kg', 'Loose Jaggery']);
    // Switched while the page is open: the rows must follow without being built again by the test,
    // and switching back must bring the first names again.
    TestBed.inject(TranslocoService).setActiveLang('hi');
    expect(texts('rack-item .name')).toEqual(['तूर दाल', 'Loose Jaggery']);
    TestBed.inject(TranslocoService).setActiveLang('en');
    expect(texts('rack-item .name')).toEqual(['Toor Dal 1 kg', 'Loose Jaggery']);
  });
});
