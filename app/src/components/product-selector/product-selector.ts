import { Component, EventEmitter, HostBinding, Input, OnInit, Output } from '@angular/core';
import type { Product } from '../../kernel/models';
import { deviceLog } from '../../platform/device-log';

/** How tall a selector is drawn (px), so that a virtual list of them knows where each one is. */
export const SELECTOR_HEIGHT = 68;

/** A system product that the seller can add to the store, with its add or added mark. */
@Component({
  selector: 'product-selector',
  templateUrl: './product-selector.html',
  // The item's line runs along the bottom of the selector's fixed height.
  host: { style: `display: block; overflow: hidden; --row-height: ${SELECTOR_HEIGHT}px` },
  standalone: false,
})
export class ProductSelectorComponent implements OnInit {
  @HostBinding('style.height.px') readonly height = SELECTOR_HEIGHT;

  @Input({ required: true }) product!: Product;
  /** True while this product's add is out: the button shows progress and ignores taps. */
  @Input() adding = false;
  @Output() onAddProduct = new EventEmitter<Product>();

  ngOnInit(): void {
    deviceLog.info(JSON.stringify(this.product));
  }

  addProduct(): void {
    if (this.adding) return;
    this.onAddProduct.emit(this.product);
  }
}
