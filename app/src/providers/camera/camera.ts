import { Injectable } from '@angular/core';
import type { Product } from '../../app/models';

/** Photographs a product, crops the picture to a square and uploads it. */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  // TODO: capture, crop and upload.
  takeItemPic(_item: Product): void {}

  addItemImage(_item: Product, _base64Data: string): void {}

  uploadItemImage(_item: Product, _imageData: string): void {}
}
