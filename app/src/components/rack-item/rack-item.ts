import { Component, EventEmitter, HostBinding, Input, Output, inject } from '@angular/core';
import { hasId } from '../../kernel/ids';
import type { Product } from '../../kernel/models';
import { CameraProvider } from '../../providers/camera/camera';

/** How tall a row is drawn in a virtual list (px): a buyer's row, and a row of the shop's own view. */
export const ROW_HEIGHT = 132;
export const SHOP_ROW_HEIGHT = 106;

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
  /** The shop's "+ Restock" on the row. */
  @Output() onRestock = new EventEmitter<Product>();
  /**
   * In a virtual list every row must be as tall as the list thinks: the name takes at most two
   * lines and the row is drawn ROW_HEIGHT (or SHOP_ROW_HEIGHT) tall whatever it holds.
   */
  @Input() fixedHeight = false;

  @HostBinding('class.fixed-height') get fixed(): boolean {
    return this.fixedHeight;
  }

  @HostBinding('style.height.px') get height(): number | null {
    if (!this.fixedHeight) return null;
    return this.shopView ? SHOP_ROW_HEIGHT : ROW_HEIGHT;
  }

  @HostBinding('style.--row-height') get rowHeight(): string | null {
    const height = this.height;
    return height === null ? null : height + 'px';
  }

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

  /** How many are left of a counted product; null when the shop does not count it. */
  get left(): number | null {
    return typeof this.item.stock === 'number' ? this.item.stock : null;
  }

  /** So few left that a buyer is told how many: at or under the shop's warning, and not none. */
  get fewLeft(): number | null {
    const left = this.left;
    const warnAt = this.item.lowStockAt;
    return left !== null && left > 0 && typeof warnAt === 'number' && left <= warnAt ? left : null;
  }

  restock(event: Event): void {
    event.stopPropagation();
    this.onRestock.emit(this.item);
  }

  /** Not priced yet: the server keeps it from buyers, and the shop's row says so. */
  get unpriced(): boolean {
    return !(Number(this.item.rate) > 0);
  }

  /** The product's own unit; empty when it names none, and a buyer's row then shows no unit. */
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
