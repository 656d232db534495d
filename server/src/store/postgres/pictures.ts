import type { Pool } from 'pg';

import type { PictureRow } from '../rows';
import type { PicturesStore } from '../store';
import type { Queryable } from './pool';

export class PostgresPictures implements PicturesStore {
  constructor(private readonly pool: Pool) {}

  async get(id: number): Promise<PictureRow | undefined> {
    return read(this.pool, id);
  }

  // This engine came after pictures were re-encoded on arrival: every stored
  // picture already is, so there is never one to convert.
  async unconverted(): Promise<number[]> {
    return [];
  }

  async convert(): Promise<void> {}
}

async function read(db: Queryable, id: number): Promise<PictureRow | undefined> {
  const { rows } = await db.query<{ content_type: string; data: Buffer }>(
    'SELECT content_type, data FROM pictures WHERE id = $1',
    [id],
  );
  return rows[0] && { contentType: rows[0].content_type, data: rows[0].data };
}

/** within the caller's transaction */
export async function insertPicture(db: Queryable, picture: PictureRow): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    'INSERT INTO pictures (content_type, data) VALUES ($1, $2) RETURNING id',
    [picture.contentType, picture.data],
  );
  return rows[0].id;
}

// The edit screen sends the same picture again on every save; keep the
// stored one then, so its address stays the same. Within the caller's
// transaction.
export async function replacePicture(
  db: Queryable,
  oldId: number | null,
  picture: PictureRow,
): Promise<number> {
  if (oldId !== null) {
    const old = await read(db, oldId);
    if (old && old.data.equals(picture.data)) return oldId;
  }
  const id = await insertPicture(db, picture);
  // The foreign key clears users.picture_id until the update sets the new one.
  if (oldId !== null) await db.query('DELETE FROM pictures WHERE id = $1', [oldId]);
  return id;
}
