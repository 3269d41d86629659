import type { DB } from '../db';
import { nowSec } from '../services/dates';
import { uploadsStored } from '../services/metrics';
import type { PictureStore } from '../services/storage';
import { differenceHash } from './pictureHash';
import { keepPictureHash } from './pictureHashes';
import { cleanPicture, type CleanPicture } from './pictures';

/**
 * Stores a clean picture under a random name and records it with its owner
 * (null for the service's own pictures: the console's, the demo's) and its
 * hash (for the review's duplicate hints); answers the stored path. Every
 * file the store holds has such a record: the file comes first, so a crash in
 * between (or a store that cannot take the file back) leaves a file that no
 * record names, which the sweep removes.
 */
export async function savePicture(db: DB, store: PictureStore, picture: CleanPicture, ownerId: number | null): Promise<string> {
  const stored = await store.put(picture.bytes, picture.ext);
  try {
    await db
      .insertInto('uploads')
      .values({
        path: stored,
        user_id: ownerId,
        bytes: picture.bytes.length,
        width: picture.width,
        height: picture.height,
        created_at: nowSec(),
      })
      .execute();
  } catch (err) {
    // the record's failure is what the caller hears of, not the store's
    await store.remove(stored).catch(() => undefined);
    throw err;
  }
  try {
    await keepPictureHash(db, stored, await differenceHash(picture.bytes));
  } catch {
    // the picture stands; the review hashes it when it first shows it
  }
  return stored;
}

/** Cleans an uploaded picture and saves it as this user's; nothing is stored for a file that is refused. */
export async function acceptUpload(db: DB, store: PictureStore, userId: number, file: Buffer): Promise<string> {
  const stored = await savePicture(db, store, await cleanPicture(file), userId);
  uploadsStored.add('app');
  return stored;
}

/** Whether the stored path names a picture that this user uploaded (an avatar, a listing's pictures). */
export async function isOwnUpload(db: DB, userId: number, storedPath: string): Promise<boolean> {
  if (!storedPath || storedPath.length > 300) return false;
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', storedPath).executeTakeFirst();
  return !!row;
}
