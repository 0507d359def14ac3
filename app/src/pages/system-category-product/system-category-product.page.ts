import { Component, Input } from '@angular/core';
import type { Rack } from '../../app/models';

@Component({
  selector: 'page-system-category-product',
  templateUrl: './system-category-product.page.html',
  standalone: false,
})
export class SystemCategoryProductPage {
  @Input() rack?: Rack;
}
