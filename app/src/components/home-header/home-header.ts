import { Component, DestroyRef, Input, inject } from '@angular/core';
import { Constants } from '../../kernel/constants';
import type { Merchant } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { modesFor } from '../../kernel/roles';
import { openWordsOf, type Worded } from '../../kernel/shop-terms';
import { SideMenu } from '../../kernel/side-menu';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { HomeSearchService } from '../../providers/home-search/home-search';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

/** Where a tap on the shop's phone leads: a call, and WhatsApp for a mobile number. */
export interface PhoneLinks {
  call: string;
  whatsapp: string | null;
}

/** The home and catalog header: menu icon, shop title and address, search box, cart. */
@Component({
  selector: 'home-header',
  templateUrl: './home-header.html',
  styleUrl: './home-header.scss',
  standalone: false,
})
export class HomeHeaderComponent {
  private readonly menu = inject(SideMenu);
  private readonly nav = inject(NavigationService);
  private readonly homeSearch = inject(HomeSearchService);

  @Input() hideMenu = false;
  cartItemCount = 0;
  searchText: string | null = null;
  merchant: Merchant | null = null;
  /** The shop's orders waiting for an answer, shown to whoever runs the shop. */
  placedOrders = 0;
  runsShop = false;
  /** The shop's whole address and its phone links, opened by a tap on the title. */
  showShop = false;
  readonly cartIcon = Constants.icons24.cart;
  /** "Open until 21:30" or "Closed: opens at 07:00 tomorrow", kept current by the minute. */
  openNow: Worded | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const auth = inject(AuthServiceProvider);
    auth.onUserAvailable.subscribe(
      (user) => (this.runsShop = !!user && modesFor(user).mode === 'seller'),
      destroyRef,
    );
    inject(OrderServiceProvider).placedCount.subscribe((count) => (this.placedOrders = count), destroyRef);
    inject(CartServiceProvider).lineCount.subscribe((count) => this.updateCartIcon(count), destroyRef);
    auth.onMerchantAvailable.subscribe((merchant) => this.updateMerchant(merchant), destroyRef);
    this.homeSearch.onClearSearch.subscribe((clear) => {
      if (clear) this.searchText = null;
    }, destroyRef);
    const ticks = setInterval(() => this.tellOpenState(), 60_000);
    destroyRef.onDestroy(() => clearInterval(ticks));
  }

  get isOpen(): boolean {
    return this.openNow?.key.startsWith('hours.open') ?? true;
  }

  private tellOpenState(): void {
    this.openNow = this.merchant ? openWordsOf(this.merchant, new Date()) : null;
  }

  /** "Dukaro (" + the phone, line1 and line2 that are filled, joined by ", " + ")"; "Dukaro" with none. */
  get title(): string {
    const parts = addressParts(this.merchant);
    return parts.length ? 'Dukaro (' + parts.join(', ') + ')' : 'Dukaro';
  }

  /** The count on the menu button and the header's "new" button; 0 shows neither. */
  get newOrders(): number {
    return this.runsShop ? this.placedOrders : 0;
  }

  get phoneLinks(): PhoneLinks | null {
    return phoneLinks(this.merchant?.phone);
  }

  /** Every filled line of the shop's address, the city and pin code included. */
  get fullAddress(): string {
    const m = this.merchant;
    if (!m) return '';
    const parts = [m.line1, m.line2, m.line3, [m.city, m.pin].filter(filled).join(' ')];
    return parts
      .map((part) => (filled(part) ? String(part).trim().replace(/,+$/, '').trim() : ''))
      .filter((part) => part !== '')
      .join(', ');
  }

  toggleShop(): void {
    this.showShop = !this.showShop;
  }

  openNewOrders(): void {
    void this.nav.push('MerchantOrdersPage', { shopView: true });
  }

  updateCartIcon(count: number): void {
    this.cartItemCount = count;
  }

  updateMerchant(merchant: Merchant | null): void {
    if (merchant) this.merchant = merchant;
    this.tellOpenState();
  }

  openMenu(): void {
    void this.menu.open();
  }

  fireSearch(): void {
    this.homeSearch.onSearchTextChanged.publish(this.searchText);
  }

  showCart(): void {
    void this.nav.push('UserCartPage');
  }
}

/** The phone, line1 and line2 that hold more than blanks, trimmed, without a comma of their own. */
export function addressParts(merchant: Merchant | null): string[] {
  if (!merchant) return [];
  return [merchant.phone, merchant.line1, merchant.line2]
    .map((part) => (part ?? '').trim().replace(/,+$/, '').trim())
    .filter((part) => part !== '');
}

function filled(part: string | null | undefined): boolean {
  return part !== null && part !== undefined && String(part).trim() !== '';
}

/**
 * The links of an Indian phone number as a shop types it: a mobile (10 digits, after +91, 91 or 0)
 * gets a call and WhatsApp; a landline with its STD code a call only; anything else none.
 */
export function phoneLinks(phone: string | null | undefined): PhoneLinks | null {
  let digits = String(phone ?? '').replace(/[\s\-.()]/g, '');
  if (!/^\+?[0-9]+$/.test(digits)) return null;
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  if (!/^[1-9][0-9]{9}$/.test(digits)) return null;
  const mobile = /^[6-9]/.test(digits);
  return { call: 'tel:+91' + digits, whatsapp: mobile ? 'https://wa.me/91' + digits : null };
}
