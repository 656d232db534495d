import type { PictureRow } from '../rows';
import type { PicturesStore } from '../store';
import type { Db } from './database';

export class SqlitePictures implements PicturesStore {
  private readonly selectStatement;
  private readonly insertStatement;
  private readonly deleteStatement;

  constructor(db: Db) {
    this.selectStatement = db.prepare<[number], { content_type: string; data: Buffer }>(
      'SELECT content_type, data FROM pictures WHERE id = ?',
    );
    this.insertStatement = db.prepare<[string, Buffer]>(
      'INSERT INTO pictures (content_type, data) VALUES (?, ?)',
    );
    this.deleteStatement = db.prepare<[number]>('DELETE FROM pictures WHERE id = ?');
  }

  async get(id: number): Promise<PictureRow | undefined> {
    return this.read(id);
  }

  /** within the caller's transaction */
  insert(picture: PictureRow): number {
    return Number(this.insertStatement.run(picture.contentType, picture.data).lastInsertRowid);
  }

  // The edit screen sends the same picture again on every save; keep the
  // stored one then, so its address stays the same. Within the caller's
  // transaction.
  replace(oldId: number | null, picture: PictureRow): number {
    if (oldId !== null) {
      const old = this.read(oldId);
      if (old && old.data.equals(picture.data)) return oldId;
    }
    const id = this.insert(picture);
    // The foreign key clears users.picture_id until the update sets the new one.
    if (oldId !== null) this.deleteStatement.run(oldId);
    return id;
  }

  private read(id: number): PictureRow | undefined {
    const row = this.selectStatement.get(id);
    return row && { contentType: row.content_type, data: row.data };
  }
}
