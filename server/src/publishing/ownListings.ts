import { isRequestType, type ListingType } from '@zyl/contract';
import type { DB } from '../db';
import { refuse } from '../http/envelope';
import type { Form } from '../http/fields';
import { imagePaths } from '../listings/detail';
import { listingTypeOf, recordId } from '../listings/filter';
import { nowSec } from '../services/dates';
import { savedStatus } from '../services/review';
import { readListingForm } from './listingForm';

export const OWN_MSG = {
  notFound: '房源不存在',
  notYours: '无权操作该房源',
  typeChanged: '房源类型不能修改',
  noRefresh: '此类禁止刷新',
  tooMany: (max: number) => `一次最多删除 ${max} 条房源`,
  deleted: '操作成功',
  partlyDeleted: (own: number, others: number) => `已删除 ${own} 条房源，其余 ${others} 条无权操作`,
} as const;

/** How many listings one delete may name. */
export const MAX_DELETE = 500;

/** A live listing of this user, with its pictures; refuses when there is none or it is another's. */
async function ownListing(db: DB, userId: number, id: number | undefined): Promise<{ id: number; type: number; pictures: string[] }> {
  const row =
    id === undefined
      ? undefined
      : await db
          .selectFrom('listings')
          .select(['id', 'user_id', 'type', 'img'])
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
  if (!row) return refuse(OWN_MSG.notFound);
  if (row.user_id !== userId) refuse(OWN_MSG.notYours);
  return { id: row.id, type: row.type, pictures: imagePaths(row.img) };
}

/**
 * Saves a listing from its form: a new one without `id`, else the caller's
 * own listing of the same type again, which may keep the pictures it has
 * besides the caller's own uploads. Either way it waits for review (or is
 * approved at once with `autoApprove`), and a former refusal's reason goes.
 * Nothing is stored when any field is refused.
 */
export async function saveListing(db: DB, f: Form, opts: { userId: number; autoApprove: boolean }): Promise<void> {
  const type = listingTypeOf(f) as ListingType;
  const existing = f.id !== undefined ? await ownListing(db, opts.userId, Number(f.id)) : undefined;
  if (existing && existing.type !== type) refuse(OWN_MSG.typeChanged);
  const mode = existing ? 'edit' : 'publish';
  const values = await readListingForm(db, f, { type, userId: opts.userId, mode, heldPictures: existing?.pictures });
  const review = { status: savedStatus(opts.autoApprove), review_reason: '' };
  if (!existing) {
    const now = nowSec();
    await db
      .insertInto('listings')
      .values({ ...values, ...review, user_id: opts.userId, type, created_at: now, refresh_at: now })
      .execute();
    return;
  }
  const res = await db
    .updateTable('listings')
    .set({ ...values, ...review })
    .where('id', '=', existing.id)
    .where('user_id', '=', opts.userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // deleted since it was read
  if (Number(res.numUpdatedRows) === 0) refuse(OWN_MSG.notFound);
}

/** What a delete did: how many of the entries named were the caller's (all deleted now), and how many were not. */
export interface Deleted {
  own: number;
  others: number;
}

/**
 * Deletes those of the listings named in a comma list that are this user's
 * (one deleted before stays as it was). Every other entry (another's
 * listing, no listing, no id at all) is passed over and counted; when the
 * list names something and none of it is the caller's, nothing is done and
 * the delete is refused. An empty list does nothing.
 */
export async function deleteOwnListings(db: DB, userId: number, idList: string): Promise<Deleted> {
  const entries = [
    ...new Set(
      idList
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  if (entries.length > MAX_DELETE) refuse(OWN_MSG.tooMany(MAX_DELETE));
  const ids = [...new Set(entries.map(recordId).filter((id): id is number => id !== undefined))];
  const own = ids.length
    ? (await db.selectFrom('listings').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()).map((r) => r.id)
    : [];
  // an id counts once however it is written ("7", "07"); an entry that is no id counts as it is
  const others = ids.length - own.length + entries.filter((e) => recordId(e) === undefined).length;
  if (!own.length) {
    if (entries.length) refuse(OWN_MSG.notYours);
    return { own: 0, others: 0 };
  }
  await db
    .updateTable('listings')
    .set({ deleted_at: nowSec() })
    .where('user_id', '=', userId)
    .where('id', 'in', own)
    .where('deleted_at', 'is', null)
    .execute();
  return { own: own.length, others };
}

/** Moves one of this user's listings to the top of its lists (the newest refresh comes first); requests are not refreshed. */
export async function refreshOwnListing(db: DB, userId: number, rawId: string | undefined): Promise<void> {
  const listing = await ownListing(db, userId, recordId(rawId));
  if (isRequestType(listing.type)) refuse(OWN_MSG.noRefresh);
  await db.updateTable('listings').set({ refresh_at: nowSec() }).where('id', '=', listing.id).where('user_id', '=', userId).execute();
}
