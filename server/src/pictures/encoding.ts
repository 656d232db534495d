import { createHash } from 'node:crypto';

import sharp, { type Metadata } from 'sharp';

import { GateFull, type TaskGate } from '../limits/bounded_queue';
import { MAX_PICTURE_PIXELS, PICTURE_SIDE } from '../limits/constants';
import type { PictureRow } from '../store/rows';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import { sniffImageType } from './picture';

// Every stored picture is decoded and written anew: upright, without its
// metadata (a camera's EXIF holds where the photo was taken), no larger than
// a profile needs, in one format that Android and browsers draw. WebP keeps
// transparency and comes out smaller than JPEG for photos and than PNG for
// drawings, so it serves both.
export const STORED_TYPE = 'image/webp';
const WEBP_QUALITY = 80;

// Operations are cached by their input by default; uploads are never seen
// twice, so the cache would only hold memory.
sharp.cache(false);

const FORMATS: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export type Encoded = { picture: PictureRow } | { refused: 'not a picture' | 'too many pixels' };

/**
 * The picture as it is stored and served, or why it cannot be. Decoding
 * waits its turn at the gate: a registration needs no session, and a file of
 * a few KB can take a decoder most of a second, so the wait is bounded like
 * the hashing pool's.
 */
export async function encodePicture(data: Buffer, gate: TaskGate): Promise<Encoded> {
  const format = FORMATS[sniffImageType(data) ?? ''];
  // Only the four formats reach the decoder, so no SVG, TIFF or other
  // format of the library's is ever parsed.
  if (!format) return { refused: 'not a picture' };
  let declared: Metadata;
  try {
    // Reads the header only, so no size limit is needed yet.
    declared = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return { refused: 'not a picture' };
  }
  if (declared.format !== format) return { refused: 'not a picture' };
  // Reading the header decodes no pixels; a small file may declare billions.
  if (declared.width * declared.height > MAX_PICTURE_PIXELS) return { refused: 'too many pixels' };
  try {
    const encoded = await gate.run(() =>
      // Only the first frame of an animation is read.
      sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 })
        .autoOrient()
        .resize({
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .webp({ quality: WEBP_QUALITY })
        .toBuffer(),
    );
    return { picture: { contentType: STORED_TYPE, data: encoded } };
  } catch (error) {
    if (error instanceof GateFull) {
      throw new ApiError(503, { server: [MSG.busy] }, { 'retry-after': '5' });
    }
    // Truncated or damaged pixel data: the decoder stops at the first fault.
    return { refused: 'not a picture' };
  }
}

/** the tag a cache revalidates a served picture by */
export function pictureTag(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
}
