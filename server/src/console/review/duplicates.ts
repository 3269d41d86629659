import { sql } from 'kysely';
import type { ConsoleListing, DuplicateHint, ListingType } from '@zyl/contract';
import type { DB } from '../../db';
import { imagePaths } from '../../listings/detail';
import type { PictureStore } from '../../services/storage';
import { pictureHashes } from '../../uploads/pictureHashes';
import { nearPictures } from './nearPictures';
import { consolePicture } from './pictures';

/** Hints shown for one listing, the likeliest first. */
export const HINTS_SHOWN = 10;
const PATHS_PER_QUERY = 100;

interface Candidate {
  id: number;
  type: number;
  status: number;
  title: string;
  estate_id: number | null;
  proportion: number | null;
  floor_id: number | null;
  user_id: number;
  created_at: number;
  img: string;
}

const CANDIDATE_COLUMNS = ['id', 'type', 'status', 'title', 'estate_id', 'proportion', 'floor_id', 'user_id', 'created_at', 'img'] as const;

const likePattern = (path: string) => `%${path.replace(/[\\%_]/g, '\\$&')}%`;

/** Live listings that show any of these pictures. */
async function listingsShowing(db: DB, paths: readonly string[]): Promise<Candidate[]> {
  const found: Candidate[] = [];
  for (let i = 0; i < paths.length; i += PATHS_PER_QUERY) {
    const chunk = paths.slice(i, i + PATHS_PER_QUERY);
    const rows = await db
      .selectFrom('listings')
      .select(CANDIDATE_COLUMNS)
      .where('deleted_at', 'is', null)
      .where((eb) => eb.or(chunk.map((p) => sql<boolean>`img like ${likePattern(p)} escape '\\'`)))
      .execute();
    // the pattern matches inside the text; a picture is one whole entry of the list
    const wanted = new Set(chunk);
    found.push(...rows.filter((r) => imagePaths(r.img).some((p) => wanted.has(p))));
  }
  return found;
}

/** Live listings in these communities (to be matched on area and floor). */
async function listingsIn(db: DB, estateIds: readonly number[]): Promise<Candidate[]> {
  if (!estateIds.length) return [];
  return db.selectFrom('listings').select(CANDIDATE_COLUMNS).where('estate_id', 'in', estateIds).where('deleted_at', 'is', null).execute();
}

const samePlace = (a: ConsoleListing, b: Candidate) =>
  a.estateId !== null && b.estate_id === a.estateId && b.proportion === a.area && b.floor_id === a.floor;

type Hint = Omit<DuplicateHint, 'place' | 'publisherName'> & { estateId: number | null; title: string };

/**
 * Other listings that may be the same offer as each of these: placed alike
 * (the same community, area and floor), or showing a picture that looks the
 * same as one of its own (the same stored picture, or another whose hash is
 * near). Pictures without a hash yet are hashed here, once. Answers, by
 * listing, how many such listings there are and the likeliest of them: the
 * most pictures alike first, then those placed alike, then the newest.
 */
export async function duplicateHints(
  db: DB,
  store: PictureStore,
  listings: readonly ConsoleListing[],
): Promise<Map<number, { total: number; items: DuplicateHint[] }>> {
  const hashes = await pictureHashes(
    db,
    store,
    listings.flatMap((l) => l.pictures.map((p) => p.path)),
  );
  const near = await nearPictures(db, [...hashes.values()]);
  // for each picture of ours, the stored pictures that look like it
  const alike = new Map<string, Map<string, number>>();
  for (const [path, hash] of hashes) alike.set(path, new Map((near.get(hash) ?? []).map((n) => [n.path, n.distance])));
  const nearPaths = [...new Set([...alike.values()].flatMap((m) => [...m.keys()]))];

  const [showing, placed] = await Promise.all([
    listingsShowing(db, nearPaths),
    listingsIn(db, [...new Set(listings.flatMap((l) => (l.estateId === null ? [] : [l.estateId])))]),
  ]);
  const candidates = new Map([...showing, ...placed].map((c) => [c.id, c]));

  const byListing = new Map<number, Hint[]>();
  for (const l of listings) {
    const hints: Hint[] = [];
    for (const c of candidates.values()) {
      if (c.id === l.id) continue;
      // each of our pictures with the closest of theirs that looks like it
      const pictures: DuplicateHint['pictures'] = [];
      for (const mine of l.pictures) {
        const looksLike = alike.get(mine.path);
        if (!looksLike) continue;
        let best: DuplicateHint['pictures'][number] | undefined;
        for (const theirs of imagePaths(c.img)) {
          const distance = looksLike.get(theirs);
          if (distance !== undefined && (!best || distance < best.distance)) best = { mine, theirs: consolePicture(theirs), distance };
        }
        if (best) pictures.push(best);
      }
      const placedAlike = samePlace(l, c);
      if (!placedAlike && !pictures.length) continue;
      hints.push({
        id: c.id,
        type: c.type as ListingType,
        status: c.status,
        publisherId: c.user_id,
        createdAt: Number(c.created_at),
        samePlace: placedAlike,
        pictures,
        estateId: c.estate_id,
        title: c.title,
      });
    }
    hints.sort(
      (a, b) =>
        b.pictures.length - a.pictures.length || Number(b.samePlace) - Number(a.samePlace) || b.createdAt - a.createdAt || b.id - a.id,
    );
    byListing.set(l.id, hints);
  }
  return named(db, byListing);
}

/** The shown hints with their community (or title) and publisher's name. */
async function named(db: DB, byListing: Map<number, Hint[]>): Promise<Map<number, { total: number; items: DuplicateHint[] }>> {
  const shown = [...byListing.values()].flatMap((h) => h.slice(0, HINTS_SHOWN));
  const estateIds = [...new Set(shown.flatMap((h) => (h.estateId === null ? [] : [h.estateId])))];
  const userIds = [...new Set(shown.map((h) => h.publisherId))];
  const [estates, users] = await Promise.all([
    estateIds.length ? db.selectFrom('estates').select(['id', 'title']).where('id', 'in', estateIds).execute() : [],
    userIds.length ? db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', userIds).execute() : [],
  ]);
  const estate = new Map(estates.map((e) => [Number(e.id), e.title]));
  const user = new Map(users.map((u) => [Number(u.id), u.nickname]));
  const out = new Map<number, { total: number; items: DuplicateHint[] }>();
  for (const [id, hints] of byListing) {
    out.set(id, {
      total: hints.length,
      items: hints.slice(0, HINTS_SHOWN).map(({ estateId, title, ...h }) => ({
        ...h,
        place: (estateId !== null ? estate.get(estateId) : undefined) ?? title,
        publisherName: user.get(h.publisherId) ?? '',
      })),
    });
  }
  return out;
}
