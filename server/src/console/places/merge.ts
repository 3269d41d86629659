import type { EstateAdminRecord, MergePlan } from '@zyl/contract';
import type { DB, Dialect } from '../../db';
import { deny } from '../errors';
import { findEstate } from './estates';
import { PLACES_MSG } from './titles';

/**
 * What merging `sourceId` into `targetId` would move, or why it cannot be
 * done: the two must differ, exist, lie in one city and be of one kind (a
 * listing's type decides the kind of community it is placed in).
 */
export async function mergePlan(db: DB, sourceId: number, targetId: number): Promise<MergePlan> {
  if (sourceId === targetId) deny(400, PLACES_MSG.mergeSelf);
  const [source, target] = await Promise.all([findEstate(db, sourceId), findEstate(db, targetId)]);
  if (!source) deny(404, PLACES_MSG.noEstate);
  if (!target) deny(404, PLACES_MSG.noTarget);
  if (source.cityId !== target.cityId) deny(409, PLACES_MSG.mergeOtherCity);
  if (source.kind !== target.kind) deny(409, PLACES_MSG.mergeOtherKind);
  const moving = await db
    .selectFrom('listings')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('deleted_at').as('deleted')])
    .where('estate_id', '=', sourceId)
    .executeTakeFirst();
  return { source, target, moves: Number(moving?.n ?? 0), deleted: Number(moving?.deleted ?? 0) };
}

export interface MergeDone {
  plan: MergePlan;
  /** the target as it is after the merge */
  target: EstateAdminRecord;
  /** the listings moved, deleted ones included, in id order */
  listingIds: number[];
}

/**
 * Moves every listing of the source to the target (its community, and the
 * district and city a listing stores beside it) and removes the source, in
 * one transaction: a reader sees both communities as they were, or the
 * target with all the listings. Favourites and reports point to listings,
 * which keep their ids, so they follow.
 */
export async function mergeEstates(db: DB, dialect: Dialect, sourceId: number, targetId: number): Promise<MergeDone> {
  const plan = await mergePlan(db, sourceId, targetId);
  const { target } = plan;
  const listingIds = await db.transaction().execute(async (trx) => {
    // both rows held to the commit (PostgreSQL; SQLite runs one writer at a time): neither can go meanwhile
    const held = await trx
      .selectFrom('estates')
      .select('id')
      .where('id', 'in', [sourceId, targetId])
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .execute();
    if (held.length !== 2) deny(409, PLACES_MSG.mergeStale);
    const rows = await trx.selectFrom('listings').select('id').where('estate_id', '=', sourceId).orderBy('id').execute();
    await trx
      .updateTable('listings')
      .set({ estate_id: target.id, district_id: target.districtId, city_id: target.cityId })
      .where('estate_id', '=', sourceId)
      .execute();
    await trx.deleteFrom('estates').where('id', '=', sourceId).execute();
    return rows.map((r) => Number(r.id));
  });
  return { plan, target: (await findEstate(db, targetId))!, listingIds };
}
