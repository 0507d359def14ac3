import { Component, Input, OnChanges, inject } from '@angular/core';
import { THUMB_SIDE } from '@dukaro/contract/limits';
import { Constants } from '../../kernel/constants';
import { sameId } from '../../kernel/ids';
import type { Thumb } from '../../kernel/models';
import { ImageServiceProvider } from '../../providers/image-service/image-service';

/**
 * The picture of a product or rack: the placeholder, then the record's thumbnail at its box
 * size. The full picture is asked for only when there is no thumb, or when the box is larger
 * than the thumb's pixels; it then shows in that same box once the picture cache delivers it.
 */
@Component({
  selector: 'product-icon',
  templateUrl: './product-icon.html',
  styleUrl: './product-icon.scss',
  standalone: false,
})
export class ProductIconComponent implements OnChanges {
  private readonly images = inject(ImageServiceProvider);

  @Input() image: number | string | null | undefined;
  @Input() thumb: Partial<Thumb> | null | undefined;

  /** The picture element's source and displayed size (px; null leaves it to the layout). */
  src: string = Constants.urlImages.defaultRackItemImage;
  width: number | null = null;
  height: number | null = null;

  constructor() {
    // Subscribed before the inputs are set: the replayed picture meets no id and is ignored.
    this.images.onImageAvailable.subscribe((picture) => {
      if (picture && sameId(picture.id, this.image)) this.showImage(picture.b64);
    });
  }

  ngOnChanges(): void {
    // A virtual list hands this icon to another product as rows scroll: nothing of the last one may stay.
    this.src = Constants.urlImages.defaultRackItemImage;
    this.width = null;
    this.height = null;
    const thumb = this.thumb;
    if (thumb && typeof thumb.thumb === 'string') {
      this.showImage(thumb.thumb, thumb.height, thumb.width);
      // A list's box is no larger than its thumb: the inline picture is all it needs.
      if (thumb.width && thumb.height && Math.max(thumb.width, thumb.height) <= THUMB_SIDE) return;
    }
    this.checkAndShowImage();
  }

  checkAndShowImage(): void {
    this.images.loadImage(this.image);
  }

  showImage(data: string, height?: number | null, width?: number | null): void {
    this.src = data;
    if (height && width) {
      this.width = width;
      this.height = height;
    }
  }
}
