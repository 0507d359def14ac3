import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { decodePicture } from './picture';

/** The fixed settings of a product photo. */
export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as base64 text; no file is written. */
  destination: 'base64';
  encoding: 'jpeg';
  media: 'picture';
}

/**
 * Takes one still picture with the device's camera and answers it as base64 JPEG data; a cancel
 * counts as a failure. In a browser the camera view is the pwa-elements modal over getUserMedia.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  private cameraView: Promise<void> | null = null;

  async takePicture(options: CameraOptions): Promise<string> {
    if (!Capacitor.isNativePlatform()) await this.defineCameraView();
    // The plugin (its web camera within) is a chunk of its own, fetched with the first photo.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // getPhoto is the one call that answers the picture itself as base64 on a phone too.
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
      // A browser without the camera view would open a file picker instead.
      webUseInput: false,
    });
    const data = photo.base64String;
    if (!data) throw new Error('the camera answered no picture');
    if (photo.format === 'jpeg' || photo.format === 'jpg') return data;
    // A browser's camera view may answer another format; the photo travels as JPEG all the same.
    return reencodeAsJpeg(`data:image/${photo.format};base64,${data}`, options.quality);
  }

  /**
   * In a browser the camera plugin shows its view through pwa-elements; defined on the first photo
   * rather than at start, where their code (and its polyfills) would hold up the first screen.
   */
  private defineCameraView(): Promise<void> {
    this.cameraView ??= import('@ionic/pwa-elements/loader')
      .then((m) => m.defineCustomElements(window))
      .catch((error: unknown) => {
        this.cameraView = null;
        throw error;
      });
    return this.cameraView;
  }
}

async function reencodeAsJpeg(dataUrl: string, quality: number): Promise<string> {
  const image = await decodePicture(dataUrl);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing surface for the photo');
  context.drawImage(image, 0, 0);
  const [, base64 = ''] = canvas.toDataURL('image/jpeg', quality / 100).split(',');
  return base64;
}
