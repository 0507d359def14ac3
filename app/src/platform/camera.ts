import { Injectable } from '@angular/core';

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Takes one still picture and answers it as base64 JPEG data; a cancel counts as a failure. */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  // TODO: through @capacitor/camera.
  takePicture(_options: CameraOptions): Promise<string> {
    return Promise.reject(new Error('camera not available'));
  }
}
