import type { TaskGate } from '../limits/bounded_queue';
import type { PicturesStore } from '../store/store';
import { encodePicture } from './encoding';

/**
 * Re-encodes the pictures stored before every picture was, one at a time;
 * runs at start, before any request is served. Gives how many could not be
 * decoded and were removed.
 */
export async function convertOldPictures(pictures: PicturesStore, gate: TaskGate): Promise<number> {
  let removed = 0;
  for (const id of await pictures.unconverted()) {
    const old = await pictures.get(id);
    if (!old) continue;
    const encoded = await encodePicture(old.data, gate);
    if (!('picture' in encoded)) removed++;
    await pictures.convert(id, 'picture' in encoded ? encoded.picture : undefined);
  }
  return removed;
}
