/*
 * Draws placeholder pictures from a name and a hue. renderTile looks in a map shared by the whole
 * process and calls draw only for a new pair; draw wraps the name, builds an SVG and has
 * preparePicture turn it into a stored picture.
 */
import { preparePicture, type StoredPicture } from './images.ts';

const SIDE = 256;
// Made once per process: every fresh database seeds the same pictures.
const made = new Map<string, Promise<StoredPicture>>();

/**
 * The ampersand goes first; later it would escape the entities just made, turning &lt; into
 * &amp;lt;.
 */
const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function wrap(name: string, width: number): string[] {
  const lines: string[] = [];
  // Fills lines greedily: at width 13 "Basmati Rice Premium" gives "Basmati Rice" and "Premium". A
  // longer single word keeps a line to itself, uncut.
  for (const word of name.split(/\s+/)) {
    const last = lines.at(-1);
    if (last !== undefined && (last + ' ' + word).length <= width)
      lines[lines.length - 1] = last + ' ' + word;
    else lines.push(word);
  }
  return lines.slice(0, 4);
}

/** A coloured square with the name on it, so that the catalogue has pictures without a download. */
export function renderTile(name: string, hue: number): Promise<StoredPicture> {
  const key = `${hue}|${name}`;
  let tile = made.get(key);
  if (!tile) {
    tile = draw(name, hue);
    // Keeps the promise, not the result, so calls that come while a tile is being drawn share that
    // drawing.
    made.set(key, tile);
  }
  return tile;
}

async function draw(name: string, hue: number): Promise<StoredPicture> {
  const lines = wrap(name, 13);
  const size = lines.length > 2 ? 26 : 30;
  // Centres the block of lines around y = 152: two lines at size 30 get baselines 134 and 170.
  const top = SIDE / 2 + 24 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${SIDE / 2}" y="${(top + i * size * 1.2).toFixed(1)}" font-size="${size}">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
<rect width="${SIDE}" height="${SIDE}" fill="hsl(${hue},55%,42%)"/>
<circle cx="${SIDE / 2}" cy="62" r="34" fill="hsl(${hue},60%,78%)"/>
<text x="${SIDE / 2}" y="76" font-size="38" font-weight="bold" fill="hsl(${hue},55%,30%)" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif">${escapeXml(name.slice(0, 1).toUpperCase())}</text>
<g fill="#ffffff" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif">${text}</g>
</svg>`;
  return preparePicture(Buffer.from(svg));
}
