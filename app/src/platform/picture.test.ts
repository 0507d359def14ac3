/*
 * Checks the arithmetic and the drawing of the square crop without a real canvas. A table of sizes
 * covers wide, tall and already square pictures; a hand-made surface then records what is drawn on
 * it and answers a fixed data URL.
 */
import { Surface, cropToSquare, squareCrop } from './picture';

describe('square crop', () => {
  it.each([
    ['a landscape photo', 640, 480, { side: 480, x: -80, y: 0 }],
    ['the fallback picture', 61, 68, { side: 61, x: 0, y: -3.5 }],
    ['a square photo', 300, 300, { side: 300, x: 0, y: 0 }],
    ['a portrait photo one pixel taller', 100, 101, { side: 100, x: 0, y: -0.5 }],
  ])('%s of %i × %i', (_label, w, h, crop) => {
    expect(squareCrop(w, h)).toEqual(crop);
  });

  it('draws the picture unscaled at the offsets on a square surface and answers PNG', () => {
    const drawn: unknown[][] = [];
    const surface: Surface & { type?: string } = {
      width: 300,
      height: 150,
      getContext: () => ({ drawImage: (...args: unknown[]) => void drawn.push(args) }),
      toDataURL(type) {
        this.type = type;
        return 'data:image/png;base64,AAAA';
      },
    };
    const picture = { naturalWidth: 61, naturalHeight: 68 } as HTMLImageElement;

    expect(cropToSquare(picture, surface)).toBe('data:image/png;base64,AAAA');
    expect([surface.width, surface.height, surface.type]).toEqual([61, 61, 'image/png']);
    // The recorded call carries no target size, hence unscaled; y is (61 - 68) / 2 = -3.5.
    expect(drawn).toEqual([[picture, 0, -3.5]]);
  });
});
