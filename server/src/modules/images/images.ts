import pLimit from 'p-limit';
import type Sharp from 'sharp';
import { THUMB_SIDE, type ImageRecord, type Thumb } from '@dukaro/contract';
import type { Db } from '../../db/database.ts';
import { BadInput, NotFound, TooLarge } from '../../kernel/errors.ts';
import type { Queries } from '../../db/database.ts';
import * as repo from './images.repository.ts';
import type { StoredPicture } from './images.repository.ts';

export type { StoredPicture };

/** The longest side of a stored picture. */
export const MAX_SIDE = 1024;
export const MAX_PIXELS = 40_000_000;
/** Display boxes in px: the picture in a product row (and a system-product selector), and a rack tile. */
export const PRODUCT_BOX = 60;
export const RACK_BOX = 96;

/** What a list needs of a picture to draw its thumb. */
export interface PictureSummary {
  imageId: number | null;
  thumb: string | null;
  width: number | null;
  height: number | null;
}

const ACCEPTED_MIME = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp']);
const ACCEPTED_FORMAT = new Set(['png', 'jpeg', 'gif', 'webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const dataUrl = (mime: string, data: Uint8Array) =>
  `data:${mime};base64,${Buffer.from(data).toString('base64')}`;

/** The `image` and `thumb` fields of a record, the thumb fitted into a box of `box` px. */
export function pictureFields(p: PictureSummary, box: number): { image: number | null; thumb?: Thumb } {
  if (p.imageId === null) return { image: null };
  const image = Number(p.imageId);
  if (p.thumb === null || !p.width || !p.height) return { image };
  const scale = box / Math.max(p.width, p.height);
  return {
    image,
    thumb: {
      thumb: p.thumb,
      width: Math.max(1, Math.round(p.width * scale)),
      height: Math.max(1, Math.round(p.height * scale)),
    },
  };
}

/** Whether every pixel of raw 8-bit data is fully opaque; its alpha, if any, is the last channel. */
function isOpaque(data: Buffer, channels: number): boolean {
  if (channels % 2 === 1) return true;
  for (let i = channels - 1; i < data.length; i += channels) if (data[i] !== 255) return false;
  return true;
}

let loading: Promise<typeof Sharp> | undefined;
/**
 * sharp (libvips) loads with the first picture, not at start: some 20 MiB that a server answering
 * lists never needs. Its cache of operations is off: every picture that arrives is a new one.
 */
const loadSharp = () =>
  (loading ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));

/** Decodes any picture sharp reads, shrinks it to MAX_SIDE and makes its thumb. */
export async function preparePicture(input: Buffer): Promise<StoredPicture> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const opaque = isOpaque(data, info.channels);
  // Photos travel far smaller as JPEG; only a picture that is see-through somewhere stays PNG.
  const stored = opaque
    ? {
        mime: 'image/jpeg' as const,
        data: await sharp(data, raw).removeAlpha().jpeg({ quality: 82 }).toBuffer(),
      }
    : { mime: 'image/png' as const, data: await sharp(data, raw).png().toBuffer() };
  const thumb = await sharp(data, raw)
    .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 60 })
    .toBuffer();
  return { ...stored, width: info.width, height: info.height, thumb: dataUrl('image/jpeg', thumb) };
}

// Decoding a phone photo takes a core and tens of MiB for a moment: a few at a time, the rest wait.
const decoding = pLimit(2);

/** Reads an uploaded data URL: only PNG, JPEG, GIF or WebP, at most MAX_PIXELS. */
export const decodeUpload = (b64: string): Promise<StoredPicture> => decoding(() => decode(b64));

async function decode(b64: string): Promise<StoredPicture> {
  const comma = b64.indexOf(',');
  const header = comma < 0 ? '' : b64.slice(0, comma);
  if (!/^data:/i.test(header)) {
    throw new BadInput('b64 must be a data URL such as "data:image/png;base64,..."', 'picture_unreadable');
  }
  const [mime = '', ...params] = header.slice('data:'.length).toLowerCase().split(';');
  if (!ACCEPTED_MIME.has(mime)) {
    throw new BadInput(
      `b64 must be a PNG, JPEG, GIF or WebP picture, not "${mime.slice(0, 40)}"`,
      'picture_unreadable',
    );
  }
  if (params.at(-1) !== 'base64')
    throw new BadInput('b64 must be base64-encoded (";base64,")', 'picture_unreadable');
  const body = b64.slice(comma + 1);
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) {
    throw new BadInput('b64 holds broken base64', 'picture_unreadable');
  }
  const bytes = Buffer.from(body, 'base64');
  const sharp = await loadSharp();
  let meta: Sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new BadInput('b64 is not a readable picture', 'picture_unreadable');
  }
  if (!ACCEPTED_FORMAT.has(meta.format)) {
    throw new BadInput(
      `b64 must be a PNG, JPEG, GIF or WebP picture, not ${meta.format}`,
      'picture_unreadable',
    );
  }
  const width = meta.width;
  const height = meta.pageHeight ?? meta.height;
  if (width * height > MAX_PIXELS) {
    throw new TooLarge(
      `The picture has ${width} × ${height} pixels; at most 40 megapixels are accepted`,
      'picture_too_large',
      { megapixels: 40 },
    );
  }
  try {
    return await preparePicture(bytes);
  } catch {
    throw new BadInput('b64 is not a readable picture', 'picture_unreadable');
  }
}

export async function getImage(db: Db, id: number): Promise<ImageRecord> {
  const row = await repo.findImage(db.kysely, id);
  if (!row) throw new NotFound(`No picture with id ${id}`, 'picture_not_found');
  return { id: Number(row.id), b64: dataUrl(row.mime, row.data) };
}

/** Keeps a prepared picture; answers its id. Takes a transaction, so that the picture's user commits with it. */
export const storePicture = (db: Queries, picture: StoredPicture, now: Date) =>
  repo.insertImage(db, picture, now.toISOString());

export const pictureExists = (db: Queries, id: number) => repo.imageExists(db, id);

/** The answer for a picture just stored. */
export const pictureRecord = (id: number, picture: StoredPicture): ImageRecord => ({
  id,
  b64: dataUrl(picture.mime, picture.data),
});
