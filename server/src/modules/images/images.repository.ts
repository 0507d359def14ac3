import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { StoredPicture } from './images.ts';

type Q = Kysely<Database>;

export async function insertImage(db: Q, picture: StoredPicture, createdAt: string): Promise<number> {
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

export function findImage(db: Q, id: number) {
  return db.selectFrom('images').select(['id', 'mime', 'data']).where('id', '=', id).executeTakeFirst();
}

export async function imageExists(db: Q, id: number): Promise<boolean> {
  const row = await db.selectFrom('images').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
