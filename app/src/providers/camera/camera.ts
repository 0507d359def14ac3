import { ErrorHandler, Injectable, inject } from '@angular/core';
import { hasId, sameId } from '../../kernel/ids';
import type { ImageRecord, Product } from '../../kernel/models';
import { mayUpload } from '../../kernel/roles';
import { CameraOptions, DeviceCamera } from '../../platform/camera';
import { KeyValueStore } from '../../platform/key-value-store';
import { PictureCropper } from '../../platform/picture';
import { ApiServiceProvider, answerOf } from '../api-service/api-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { pictureKey } from '../image-service/image-service';
import { deviceLog } from '../../platform/device-log';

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

  /** The products whose photo is on its way: camera, crop, upload and store writes. */
  private readonly busy: (number | string)[] = [];

  /** Whether a photo of this product is on its way; its button shows progress and ignores taps. */
  isTakingPicture(item: Product): boolean {
    return this.busy.some((id) => sameId(id, item.id));
  }

  /**
   * Photographs the product and makes the square its picture, replacing any it had. A second tap
   * while one is on its way does nothing; a cancelled or failed camera uploads nothing.
   */
  async takeItemPic(item: Product): Promise<void> {
    if (this.isTakingPicture(item)) return;
    this.busy.push(item.id);
    try {
      let base64: string;
      try {
        base64 = await this.camera.takePicture(this.cameraOptions);
      } catch (reason: unknown) {
        deviceLog.info('[dukaro] no photo taken: ' + String(reason));
        return;
      }
      await this.addItemImage(item, 'data:image/jpeg;base64,' + base64);
    } finally {
      this.busy.splice(this.busy.indexOf(item.id), 1);
    }
  }

  async addItemImage(item: Product, base64Data: string): Promise<void> {
    let square: string;
    try {
      square = await this.cropper.toSquare(base64Data);
    } catch (error: unknown) {
      this.errorHandler.handleError(error);
      return;
    }
    await this.uploadItemImage(item, square);
  }

  /** Uploads the picture; a failure is told in the toast and leaves the product as it was. */
  async uploadItemImage(item: Product, imageData: string): Promise<void> {
    const body = { b64: imageData, url: UPLOAD_URL_TEXT };
    const answer = await answerOf(this.api.post<ImageRecord>('images?productId=' + item.id, body));
    if (answer.ok) await this.keepUploaded(item, imageData, answer.value);
  }

  private async keepUploaded(item: Product, imageData: string, answer: ImageRecord | null): Promise<void> {
    if (!answer || !hasId(answer.id)) {
      this.errorHandler.handleError(new Error('the picture upload answered no id'));
      return;
    }
    const id = answer.id;
    // With the picture under the cache's own key, the icon shows it without a download.
    const cached = typeof answer.b64 === 'string' && answer.b64.startsWith('data:') ? answer.b64 : imageData;
    try {
      await Promise.all([this.store.set('img-' + id, imageData), this.store.set(pictureKey(id), cached)]);
    } catch (error: unknown) {
      this.errorHandler.handleError(error);
      return;
    }
    // A new picture takes the old one's place: its thumb goes with it.
    delete item.thumb;
    item.image = id;
  }
}
