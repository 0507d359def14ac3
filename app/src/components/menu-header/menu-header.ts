import { Component, DestroyRef, inject } from '@angular/core';
import type { Merchant } from '../../kernel/models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

/** The side menu's header: the current shop's name, kept after log-out. */
@Component({ selector: 'menu-header', templateUrl: './menu-header.html', standalone: false })
export class MenuHeaderComponent {
  merchant: Merchant | null = null;

  constructor() {
    inject(AuthServiceProvider).onMerchantAvailable.subscribe(
      (merchant) => this.updateMerchant(merchant),
      inject(DestroyRef),
    );
  }

  updateMerchant(merchant: Merchant | null): void {
    if (merchant) this.merchant = merchant;
  }
}
