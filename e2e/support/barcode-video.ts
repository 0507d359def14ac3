import { writeFileSync } from 'node:fs';

// An EAN-13 drawn bar by bar, and a video file of it that Chromium shows as the camera
// (--use-file-for-fake-video-capture): the scan reads a real barcode, not a stub.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
// Which of the left six digits take the G set, by the first digit.
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLG',
  'LGLGLL',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13, 1 for a bar. */
export function ean13Modules(code: string): string {
  if (!/^[0-9]{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]!]!;
  const left = d.slice(1, 7).map((n, i) => (parity[i] === 'G' ? G : L)[n]!);
  const right = d.slice(7).map((n) => R[n]!);
  return ['101', ...left, '01010', ...right, '101'].join('');
}

/**
 * A Y4M video (4:2:0) of the code in black on white, `module` pixels a bar module, centred in a
 * 640 x 480 frame with the quiet zones the symbol needs. A few frames: Chromium plays them in a loop.
 */
export function writeBarcodeVideo(path: string, code: string, module = 4): void {
  const [width, height] = [640, 480];
  const bars = ean13Modules(code);
  const left = Math.floor((width - bars.length * module) / 2);
  const [top, bottom] = [140, 340];
  const luma = Buffer.alloc(width * height, 235);
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < bars.length * module; x++) {
      if (bars[Math.floor(x / module)] === '1') luma[y * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}
