import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { Product } from './models';

/** The name a product is shown by: its second name on Hindi screens when it has one, else its name. */
export function productNameIn(product: Pick<Product, 'name' | 'localName'>, language: string): string {
  return language === 'hi' && product.localName ? product.localName : product.name;
}

/** `{{ product | productName }}`: "तूर दाल 1 kg" on Hindi screens, "Toor Dal 1 kg" on English ones. */
// Impure: the name follows a change of language without the product changing.
@Pipe({ name: 'productName', standalone: false, pure: false })
export class ProductNamePipe implements PipeTransform {
  private readonly transloco = inject(TranslocoService);

  transform(product: Pick<Product, 'name' | 'localName'>): string {
    return productNameIn(product, this.transloco.getActiveLang());
  }
}
