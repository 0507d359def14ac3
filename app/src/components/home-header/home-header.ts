import { Component, DestroyRef, Input, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Constants } from '../../kernel/constants';
import type { Merchant } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { CommonServiceProvider } from '../../providers/common-service/common-service';

/** The home and catalog header: menu icon, shop title and address, search box, cart. */
@Component({
  selector: 'home-header',
  templateUrl: './home-header.html',
  styleUrl: './home-header.scss',
  standalone: false,
})
export class HomeHeaderComponent {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavigationService);
  private readonly common = inject(CommonServiceProvider);

  @Input() hideMenu = false;
  cartItemCount = 0;
  searchText: string | null = null;
  merchant: Merchant | null = null;
  readonly cartIcon = Constants.icons24.cart;

  constructor() {
    const destroyRef = inject(DestroyRef);
    inject(CartServiceProvider).cartItemCountSubscriber.subscribe(
      (count) => this.updateCartIcon(count),
      destroyRef,
    );
    inject(AuthServiceProvider).onMerchantAvailable.subscribe(
      (merchant) => this.updateMerchant(merchant),
      destroyRef,
    );
    this.common.onClearSearch.subscribe((clear) => {
      if (clear) this.searchText = null;
    }, destroyRef);
  }

  /** "Dukaro (" + the phone, line1 and line2 that are filled, joined by ", " + ")"; "Dukaro" with none. */
  get title(): string {
    const parts = addressParts(this.merchant);
    return parts.length ? 'Dukaro (' + parts.join(', ') + ')' : 'Dukaro';
  }

  updateCartIcon(count: number): void {
    this.cartItemCount = count;
  }

  updateMerchant(merchant: Merchant | null): void {
    if (merchant) this.merchant = merchant;
  }

  openMenu(): void {
    void this.menu.open();
  }

  fireSearch(): void {
    this.common.onSearchTextChanged.publish(this.searchText);
  }

  showCart(): void {
    void this.nav.push('UserCartPage');
  }
}

/** The phone, line1 and line2 that hold more than blanks, trimmed, without a comma of their own. */
export function addressParts(merchant: Merchant | null): string[] {
  if (!merchant) return [];
  return [merchant.phone, merchant.line1, merchant.line2]
    .map((part) => (part === null || part === undefined ? '' : String(part).trim().replace(/,+$/, '').trim()))
    .filter((part) => part !== '');
}
