// Draws the app's built-in pictures and writes them as data URLs into src/kernel/pictures.ts,
// plus the quantity selector's icon files and the banner, which the splash in index.html shows too. Run from app/: node scripts/make-pictures.mjs
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const sharp = require(require.resolve('sharp', { paths: ['../server', '..'] }));

const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
const dataUrl = (mime, buf) => `data:${mime};base64,${buf.toString('base64')}`;

/** libvips writes no JFIF header; put one right after SOI: version 1.01, 72 × 72 dots per inch. */
function withJfif72(jpeg) {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x01, 0x00, 0x48, 0x00, 0x48, 0x00,
    0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app0, jpeg.subarray(2)]);
}

/**
 * The quantiser leaves out palette entries it does not need; the camera fallback must carry a
 * global palette of 256 colours, so pad the table with black entries. Indexes stay valid.
 */
function withFullPalette(gif) {
  const flags = gif[10];
  if (!(flags & 0x80)) throw new Error('the GIF has no global palette');
  const entries = 2 ** ((flags & 7) + 1);
  if (entries === 256) return gif;
  const tableEnd = 13 + entries * 3;
  const padded = Buffer.concat([
    gif.subarray(0, tableEnd),
    Buffer.alloc((256 - entries) * 3),
    gif.subarray(tableEnd),
  ]);
  padded[10] = 0x80 | 0x70 | (flags & 0x08) | 7;
  return padded;
}

const cart = await sharp(
  svg(
    24,
    24,
    `<path d="M2 3h3l2.2 10.5a2 2 0 0 0 2 1.5h8.6a2 2 0 0 0 2-1.6L21 7H6" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="9.5" cy="20" r="1.8" fill="#ffffff"/><circle cx="17.5" cy="20" r="1.8" fill="#ffffff"/>`,
  ),
)
  .png({ palette: false })
  .toBuffer();

const placeholder = await sharp(
  svg(
    310,
    163,
    `<rect width="310" height="163" fill="#eef1f5"/>
    <rect x="115" y="36" width="80" height="64" rx="8" fill="none" stroke="#b5bdc9" stroke-width="6"/>
    <circle cx="138" cy="58" r="8" fill="#b5bdc9"/>
    <path d="M121 94l22-22 14 14 10-10 22 18z" fill="#b5bdc9"/>
    <text x="155" y="134" font-family="DejaVu Sans, sans-serif" font-size="16" fill="#8a94a3" text-anchor="middle">no picture yet</text>`,
  ),
)
  .png({ palette: true, colours: 256 })
  .toBuffer();

const banner = await sharp(
  svg(
    600,
    200,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ff9f1c"/><stop offset="1" stop-color="#e4572e"/></linearGradient></defs>
    <rect width="600" height="200" fill="url(#g)"/>
    <path d="M60 150V90l40-30 40 30v60z" fill="#fff" opacity="0.9"/><rect x="88" y="115" width="24" height="35" fill="#e4572e"/>
    <text x="170" y="110" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="56" fill="#fff">Dukaro</text>
    <text x="172" y="148" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#fff">your neighbourhood shop</text>`,
  ),
)
  .jpeg({ quality: 80 })
  .toBuffer()
  .then(withJfif72);

const warning = await sharp(
  svg(
    48,
    48,
    `<path d="M24 4L46 43H2z" fill="#ffc409" stroke="#b38600" stroke-width="2" stroke-linejoin="round"/>
    <rect x="22" y="16" width="4" height="15" rx="2" fill="#222"/><circle cx="24" cy="37" r="2.5" fill="#222"/>`,
  ),
)
  .png({ palette: false })
  .toBuffer();

// The gradient gives the quantiser enough colours to fill a 256-entry palette.
const cameraFallback = await sharp(
  svg(
    61,
    68,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6d365"/><stop offset="0.5" stop-color="#7fd1c7"/><stop offset="1" stop-color="#5b6ee1"/></linearGradient></defs>
    <rect width="61" height="68" fill="url(#b)"/>
    <rect x="8" y="22" width="45" height="30" rx="5" fill="#6b7785"/><rect x="22" y="16" width="17" height="8" rx="2" fill="#6b7785"/>
    <circle cx="30.5" cy="37" r="10" fill="#dde3ea"/><circle cx="30.5" cy="37" r="6" fill="#6b7785"/>`,
  ),
)
  .flatten({ background: '#ffffff' })
  .gif({ colours: 256, dither: 1 })
  .toBuffer()
  .then(withFullPalette);

const sign = (path) =>
  sharp(svg(20, 20, `<circle cx="10" cy="10" r="9" fill="#3880ff"/>${path}`)).png({ palette: false });
await sign(`<rect x="5" y="8.75" width="10" height="2.5" rx="1" fill="#fff"/>`).toFile(
  'src/assets/icon/minus-20.png',
);
await sign(
  `<rect x="5" y="8.75" width="10" height="2.5" rx="1" fill="#fff"/><rect x="8.75" y="5" width="2.5" height="10" rx="1" fill="#fff"/>`,
).toFile('src/assets/icon/plus-20.png');
// The app's icon: a house on the brand's orange, drawn on a 32-unit grid at any size.
const HOUSE = `<path d="M7 26V14l9-7 9 7v12z" fill="#fff"/>`;
const icon = (size) =>
  sharp(
    svg(
      size,
      size,
      `<g transform="scale(${size / 32})"><rect width="32" height="32" rx="6" fill="#e4572e"/>${HOUSE}</g>`,
    ),
  ).png();
await icon(32).toFile('src/assets/icon/favicon.png');
// The install icons of the web app manifest.
await icon(192).toFile('src/assets/icon/icon-192.png');
await icon(512).toFile('src/assets/icon/icon-512.png');
// Launchers crop a maskable icon to their own shape: full bleed, the house inside the central 80 %.
await sharp(
  svg(
    512,
    512,
    `<rect width="512" height="512" fill="#e4572e"/><g transform="translate(102.4 102.4) scale(${(512 * 0.6) / 32})">${HOUSE}</g>`,
  ),
)
  .png()
  .toFile('src/assets/icon/icon-maskable-512.png');

// The sign-in screen shows the file; the splash carries the same picture inside index.html, so that
// it paints with the document's first round trip (the whole document stays within ~10 KiB compressed).
writeFileSync('src/assets/banner.jpg', banner);
const index = readFileSync('src/index.html', 'utf8');
const splash = /(<div class="splash"[^>]*>\s*<img\s+src=")[^"]*(")/;
if (!splash.test(index)) throw new Error('src/index.html has no splash picture to fill');
writeFileSync(
  'src/index.html',
  index.replace(splash, `$1data:image/jpeg;base64,${banner.toString('base64')}$2`),
);

// Laid out as Prettier lays it out, so the file needs no exception from formatting.
writeFileSync(
  'src/kernel/pictures.ts',
  `// Generated by scripts/make-pictures.mjs; do not edit by hand.
export const CART_ICON_24 =
  '${dataUrl('image/png', cart)}';
export const DEFAULT_RACK_ITEM_IMAGE =
  '${dataUrl('image/png', placeholder)}';
export const WARNING_48 =
  '${dataUrl('image/png', warning)}';
export const CAMERA_FALLBACK_GIF =
  '${dataUrl('image/gif', cameraFallback)}';
`,
);
console.log('pictures written');
