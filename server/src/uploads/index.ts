import type { DB } from '../db';
import { nowSec } from '../services/dates';
import type { PictureStore } from '../services/storage';
import { differenceHash } from './pictureHash';
import { keepPictureHash } from './pictureHashes';
import { cleanPicture } from './pictures';

/**
 * Cleans an uploaded picture, stores it under a random name and records its
 * owner and its hash (for the review's duplicate hints); answers the stored
 * path. Nothing is stored for a file that is refused.
 */
export async function acceptUpload(db: DB, store: PictureStore, userId: number, file: Buffer): Promise<string> {
  const picture = await cleanPicture(file);
  const stored = await store.put(picture.bytes, picture.ext);
  try {
    await db
      .insertInto('uploads')
      .values({
        path: stored,
        user_id: userId,
        bytes: picture.bytes.length,
        width: picture.width,
        height: picture.height,
        created_at: nowSec(),
      })
      .execute();
  } catch (err) {
    await store.remove(stored);
    throw err;
  }
  try {
    await keepPictureHash(db, stored, await differenceHash(picture.bytes));
  } catch {
    // the upload stands; the review hashes the picture when it first shows it
  }
  return stored;
}

/** Whether the stored path names a picture that this user uploaded (an avatar, a listing's pictures). */
export async function isOwnUpload(db: DB, userId: number, storedPath: string): Promise<boolean> {
  if (!storedPath || storedPath.length > 300) return false;
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', storedPath).executeTakeFirst();
  return !!row;
}
