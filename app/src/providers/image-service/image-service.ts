import { Injectable } from '@angular/core';
import { ObservableValue } from '../../app/observable-value';
import type { ImageRecord } from '../../app/models';

/** The picture cache with its download queue. */
@Injectable({ providedIn: 'root' })
export class ImageServiceProvider {
  readonly onImageAvailable = new ObservableValue<ImageRecord | null>(null);

  // TODO: the store lookup and the download queue.
  loadImage(_imageId: number | string | null | undefined): void {}
}
