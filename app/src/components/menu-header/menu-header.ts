import { Component, DestroyRef, inject } from '@angular/core';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Merchant } from '../../kernel/models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

/**
 * The side menu's header: the current shop's name, kept after log-out. Standalone, so that the
 * root takes it without the whole widget module.
 */
@Component({ selector: 'menu-header', templateUrl: './menu-header.html', imports: [IonToolbar, IonTitle] })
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
