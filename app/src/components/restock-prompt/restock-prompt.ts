import { Injectable, inject } from '@angular/core';
import { STOCK_MAX } from '@dukaro/contract/limits';
import { AlertController } from '@ionic/angular';
import type { Product } from '../../kernel/models';
import { productNameIn } from '../../kernel/product-name.pipe';
import { LanguageService } from '../../providers/language/language';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** How many came in, as typed: a whole number from 1 to STOCK_MAX, else null. */
export function restockCount(typed: string | number | null | undefined): number | null {
  const text = String(typed ?? '').trim();
  if (!/^[0-9]{1,6}$/.test(text)) return null;
  const count = Number(text);
  return count >= 1 && count <= STOCK_MAX ? count : null;
}

/** "+ Restock" on a row: asks how many came in and adds them to the product's count. */
@Injectable({ providedIn: 'root' })
export class RestockPrompt {
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);
  private readonly store = inject(StoreServiceProvider);

  /** Answers the product with its new count, or null when the seller gave up or it failed (toasted). */
  async ask(product: Product): Promise<Product | null> {
    const name = productNameIn(product, this.language.current);
    const alert = await this.alerts.create({
      header: this.language.text('restock.header', { name }),
      message:
        typeof product.stock === 'number'
          ? this.language.text('restock.message', { left: product.stock })
          : this.language.text('restock.startsCount'),
      inputs: [
        {
          name: 'count',
          type: 'number',
          placeholder: this.language.text('restock.count'),
          attributes: { min: 1, max: STOCK_MAX, inputmode: 'numeric' },
        },
      ],
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        {
          text: this.language.text('restock.add'),
          handler: (values: { count?: string }) => {
            if (restockCount(values.count) !== null) return true;
            alert.message = this.language.text('restock.bad', { max: STOCK_MAX });
            return false;
          },
        },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { count?: string } }>();
    const count = role === 'cancel' ? null : restockCount(data?.values?.count);
    return count === null ? null : this.store.restock(product, count);
  }
}
