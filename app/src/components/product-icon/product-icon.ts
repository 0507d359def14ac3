import { Component, Input } from '@angular/core';
import { Constants } from '../../app/constants';
import type { Thumb } from '../../app/models';

/** The picture of a product or rack: placeholder, then thumbnail, then the full picture. */
@Component({ selector: 'product-icon', templateUrl: './product-icon.html', standalone: false })
export class ProductIconComponent {
  @Input() image: number | string | null | undefined;
  @Input() thumb: Thumb | null | undefined;
  src: string = Constants.urlImages.defaultRackItemImage;
}
