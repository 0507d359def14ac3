import { Injectable } from '@angular/core';

/** Decodes a picture given as a data URL. */
export function decodePicture(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = dataUrl;
  });
}

/** Where a w × h picture goes on its centred square: unscaled, offsets may be half pixels. */
export interface SquareCrop {
  side: number;
  x: number;
  y: number;
}

export function squareCrop(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { side, x: (side - width) / 2, y: (side - height) / 2 };
}

/** The part of a drawing surface that the crop uses. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null;
  toDataURL(type: 'image/png'): string;
}

export interface Picture {
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/**
 * Draws the picture unscaled on a square of its shorter side, centred, and answers the square
 * as a PNG data URL.
 */
export function cropToSquare(
  picture: Picture & CanvasImageSource,
  surface: Surface = document.createElement('canvas'),
): string {
  const crop = squareCrop(picture.naturalWidth, picture.naturalHeight);
  surface.width = crop.side;
  surface.height = crop.side;
  const context = surface.getContext('2d');
  if (!context) throw new Error('no drawing surface for the square crop');
  context.drawImage(picture, crop.x, crop.y);
  return surface.toDataURL('image/png');
}

/** Decoding and the square crop as one step, so that the camera service can be given another. */
@Injectable({ providedIn: 'root' })
export class PictureCropper {
  /** The picture as a centred square PNG data URL; rejects a picture that cannot be decoded. */
  toSquare(dataUrl: string): Promise<string> {
    return decodePicture(dataUrl).then((picture) => cropToSquare(picture));
  }
}
