import { ErrorHandler, Injectable, inject } from '@angular/core';
import { hasId } from '../../kernel/ids';
import type { ImageRecord, Product } from '../../kernel/models';
import { mayUpload } from '../../kernel/roles';
import { CameraOptions, DeviceCamera } from '../../platform/camera';
import { KeyValueStore } from '../../platform/key-value-store';
import { PictureCropper } from '../../platform/picture';
import { ApiServiceProvider } from '../api-service/api-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { pictureKey } from '../image-service/image-service';
import { cameraFallbackPicture } from './fallback-picture';

/** Sent along with every upload; the server keeps nothing of it. */
const UPLOAD_URL_TEXT = 'lets check url';

/** Photographs a product, crops the picture to a centred square and uploads it. */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly camera = inject(DeviceCamera);
  private readonly store = inject(KeyValueStore);
  private readonly cropper = inject(PictureCropper);
  private readonly errorHandler = inject(ErrorHandler);

  readonly cameraOptions: Readonly<CameraOptions> = {
    quality: 20,
    destination: 'base64',
    encoding: 'jpeg',
    media: 'picture',
  };

  /** Read on every redraw of a product row, so it follows sign-in and a change of shop. */
  get canUpload(): boolean {
    return mayUpload(this.auth.onUserAvailable.current, this.auth.onMerchantAvailable.current);
  }

  /** Each call is its own chain of camera, crop, upload and store writes; nothing is shared. */
  takeItemPic(item: Product): void {
    this.camera.takePicture(this.cameraOptions).then(
      (base64) => this.addItemImage(item, 'data:image/jpeg;base64,' + base64),
      // A failed or cancelled camera still gives the product a picture: the fallback.
      () => this.addItemImage(item, cameraFallbackPicture),
    );
  }

  addItemImage(item: Product, base64Data: string): void {
    this.cropper.toSquare(base64Data).then(
      (square) => this.uploadItemImage(item, square),
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  uploadItemImage(item: Product, imageData: string): void {
    this.api
      .post<ImageRecord>('images?productId=' + item.id, { b64: imageData, url: UPLOAD_URL_TEXT })
      .subscribe((answer) => {
        const id = answer?.id;
        if (!hasId(id)) {
          this.errorHandler.handleError(new Error('the picture upload answered no id'));
          return;
        }
        // With the picture under the cache's own key, the icon shows it without a download.
        const cached =
          typeof answer.b64 === 'string' && answer.b64.startsWith('data:') ? answer.b64 : imageData;
        Promise.all([this.store.set('img-' + id, imageData), this.store.set(pictureKey(id), cached)]).then(
          () => (item.image = id),
          (error: unknown) => this.errorHandler.handleError(error),
        );
      });
  }
}
