import { Component, EventEmitter, Input, OnInit, Output } from '@angular/core';
import type { Product } from '../../kernel/models';
import { deviceLog } from '../../platform/device-log';

/** A system product that the seller can add to the store, with its add or added mark. */
@Component({ selector: 'product-selector', templateUrl: './product-selector.html', standalone: false })
export class ProductSelectorComponent implements OnInit {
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
