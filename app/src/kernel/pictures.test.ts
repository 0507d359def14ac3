/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { Constants } from './constants';
import { CAMERA_FALLBACK_GIF } from './pictures';
import { nth } from '../testing/lists';

function bytesOf(dataUrl: string, mime: string): Uint8Array {
  const prefix = `data:${mime};base64,`;
  expect(dataUrl.startsWith(prefix)).toBe(true);
  return Uint8Array.from(atob(dataUrl.slice(prefix.length)), (c) => c.charCodeAt(0));
}
const u32be = (b: Uint8Array, at: number) =>
  ((nth(b, at) << 24) | (nth(b, at + 1) << 16) | (nth(b, at + 2) << 8) | nth(b, at + 3)) >>> 0;
const u16be = (b: Uint8Array, at: number) => (nth(b, at) << 8) | nth(b, at + 1);
const u16le = (b: Uint8Array, at: number) => nth(b, at) | (nth(b, at + 1) << 8);
const text = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** Width, height, bit depth and colour type from the PNG's IHDR. */
function png(dataUrl: string): [number, number, number, number] {
  const b = bytesOf(dataUrl, 'image/png');
  expect([...b.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(text(b, 12, 4)).toBe('IHDR');
  return [u32be(b, 16), u32be(b, 20), nth(b, 24), nth(b, 25)];
}

describe('built-in pictures', () => {
  it.each([
    // colour type 6: RGB with alpha; 3: palette.
    ['the cart icon', Constants.icons24.cart, [24, 24, 8, 6]],
    ['the placeholder', Constants.urlImages.defaultRackItemImage, [310, 163, 8, 3]],
    ['the warning sign', Constants.urlImages.warning, [48, 48, 8, 6]],
  ])('%s is a PNG of the right size and kind', (_label, picture, header) => {
    expect(png(picture)).toEqual(header);
  });

  it('the banner is a JFIF JPEG at 72 dpi, among the files that the splash can show', () => {
    // The tests run in the app's folder; the assets folder is copied to the built app as it is.
    const b = new Uint8Array(readFileSync('src/' + Constants.urlImages.homeBannerIcon));
    expect([b[0], b[1], b[2], b[3]]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(text(b, 6, 5)).toBe('JFIF\0');
    // Units 1 (dots per inch), then the two densities.
    expect([b[13], u16be(b, 14), u16be(b, 16)]).toEqual([1, 72, 72]);
    // The splash in index.html shows the same picture, carried in the document itself.
    const splash = /<div class="splash"[^>]*>\s*<img\s+src="data:image\/jpeg;base64,([^"]+)"/.exec(
      readFileSync('src/index.html', 'utf8'),
    );
    expect(Buffer.from(splash?.[1] ?? '', 'base64').equals(Buffer.from(b))).toBe(true);
  });

  it('the camera fallback is a GIF89a of 61 × 68 with a global palette of 256 colours', () => {
    const b = bytesOf(CAMERA_FALLBACK_GIF, 'image/gif');
    expect(text(b, 0, 6)).toBe('GIF89a');
    expect([u16le(b, 6), u16le(b, 8)]).toEqual([61, 68]);
    const flags = nth(b, 10);
    expect(flags & 0x80).toBe(0x80);
    expect(2 ** ((flags & 7) + 1)).toBe(256);
  });
});
