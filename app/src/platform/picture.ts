/** Decodes a picture given as a data URL. */
export function decodePicture(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = dataUrl;
  });
}

// TODO: the centred square crop, encoded as a PNG data URL.
export function cropToSquare(_picture: HTMLImageElement): string {
  throw new Error('not built yet');
}
