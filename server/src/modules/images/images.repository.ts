/*
 * Inserts pictures into the images table and reads them back by id, on whichever Queries the
 * caller passes, so an insert can join the caller's transaction.
 */
import type { Queries } from '../../db/database.ts';

/** A picture ready to store: re-encoded by us, never the caller's bytes. */
export interface StoredPicture {
  mime: 'image/jpeg' | 'image/png';
  /**
   * Width and height are those of `data`, not of the thumb.
   */
  width: number;
  height: number;
  /**
   * A whole JPEG data URL, ready to send as it stands.
   */
  thumb: string;
  data: Buffer;
}

export async function insertImage(db: Queries, picture: StoredPicture, createdAt: string): Promise<number> {
  const row = await db
    .insertInto('images')
    .values({
      mime: picture.mime,
      width: picture.width,
      height: picture.height,
      thumb: picture.thumb,
      created_at: createdAt,
      data: picture.data,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export function findImage(db: Queries, id: number) {
  return db.selectFrom('images').select(['id', 'mime', 'data']).where('id', '=', id).executeTakeFirst();
}

/**
 * Selects only the id, so the picture's bytes are not read.
 */
export async function imageExists(db: Queries, id: number): Promise<boolean> {
  const row = await db.selectFrom('images').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
