import type { DB } from '../db';
import { PictureStoreDown, type PictureStore } from '../services/storage';
import { differenceHash } from './pictureHash';

/** Keeps the hash of a stored picture; a path hashed already keeps its first hash. */
export async function keepPictureHash(db: DB, path: string, hash: string): Promise<void> {
  await db
    .insertInto('picture_hashes')
    .values({ path, hash })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

/**
 * The hashes of these stored pictures, by path. Each picture is hashed once:
 * at its upload, or here the first time it is asked for (pictures stored
 * before hashes were kept, such as the demo's). A path that names no readable
 * picture has none, and while the store does not answer the pictures not
 * hashed yet have none (until a later ask).
 */
export async function pictureHashes(db: DB, store: PictureStore, paths: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(paths)];
  const known = new Map<string, string>();
  if (!wanted.length) return known;
  for (const r of await db.selectFrom('picture_hashes').select(['path', 'hash']).where('path', 'in', wanted).execute())
    known.set(r.path, r.hash);
  // one at a time: the decoding shares the pictures' thread pool with uploads
  for (const path of wanted.filter((p) => !known.has(p))) {
    let bytes: Buffer | null;
    try {
      bytes = await store.read(path);
    } catch (err) {
      if (err instanceof PictureStoreDown) break;
      throw err;
    }
    if (!bytes) continue;
    let hash: string;
    try {
      hash = await differenceHash(bytes);
    } catch {
      // not a picture sharp can read: no hash, and no duplicate hints from it
      continue;
    }
    await keepPictureHash(db, path, hash);
    known.set(path, hash);
  }
  return known;
}
