import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { hasId } from '../../kernel/ids';
import type { Product } from '../../kernel/models';
import { CameraProvider } from '../../providers/camera/camera';

/**
 * One product row: picture, name, unit, quantity selector, rate and, in the cart, the line's amount.
 * In the shop's own view: price, unit and stock at a glance, and a tap opens the product's editor.
 */
@Component({
  selector: 'rack-item',
  templateUrl: './rack-item.html',
  styleUrl: './rack-item.scss',
  standalone: false,
})
export class RackItemComponent {
  @Input({ required: true }) item!: Product;
  /** Given only by the cart screen (the line's quantity); elsewhere 0, and no item total shows. */
  @Input() cartQty = 0;
  /** The seller's rack: no cart stepper; a tap raises `onOpen`. */
  @Input() shopView = false;
  @Output() onOpen = new EventEmitter<Product>();

  private readonly camera = inject(CameraProvider);

  /** While the product has no picture, and only for users who may upload one. */
  get showAddPhoto(): boolean {
    return !hasId(this.item.image) && this.camera.canUpload;
  }

  get takingPicture(): boolean {
    return this.camera.isTakingPicture(this.item);
  }

  get outOfStock(): boolean {
    return this.item.inStock === false;
  }

  /** The product's own unit; empty when it names none, and the row then shows `item.defaultUnit`. */
  get unitText(): string {
    return typeof this.item.unit === 'string' ? this.item.unit.trim() : '';
  }

  addPhoto(): void {
    void this.camera.takeItemPic(this.item);
  }

  open(): void {
    if (this.shopView) this.onOpen.emit(this.item);
  }
}
