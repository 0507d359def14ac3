import { Component, Input, inject } from '@angular/core';
import { hasId } from '../../kernel/ids';
import type { Product } from '../../kernel/models';
import { CameraProvider } from '../../providers/camera/camera';

/** One product row: picture, name, unit, quantity selector, rate and, in the cart, the line's amount. */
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

  private readonly camera = inject(CameraProvider);

  /** While the product has no picture, and only for users who may upload one. */
  get showAddPhoto(): boolean {
    return !hasId(this.item.image) && this.camera.canUpload;
  }

  addPhoto(): void {
    this.camera.takeItemPic(this.item);
  }
}
