import { isWebAddress, type BannerRecord } from '@zyl/contract';
import type { DB } from '../../db';
import { deny } from '../errors';
import { bannerRecord, contentRows } from './entries';

export const BANNER_MSG = {
  missing: '轮播图不存在',
  link: '链接须以 http:// 或 https:// 开头，或留空',
  changed: '轮播图已有变化，请刷新后重试',
} as const;

/** A banner's link: an http(s) address, or empty for the ad page. */
export function bannerLink(raw: string | undefined): string {
  const url = (raw ?? '').trim();
  if (url && (url.length > 500 || !isWebAddress(url))) deny(400, BANNER_MSG.link);
  return url;
}

export const listBanners = async (db: DB): Promise<BannerRecord[]> => (await contentRows(db, ['banner'])).map(bannerRecord);

async function existing(db: DB, id: number): Promise<BannerRecord> {
  return (await listBanners(db)).find((b) => b.id === id) ?? deny(404, BANNER_MSG.missing);
}

/** A new banner of a stored picture, after the others. */
export async function addBanner(db: DB, picture: string, url: string): Promise<BannerRecord> {
  const last = (await listBanners(db)).at(-1);
  const row = await db
    .insertInto('content')
    .values({ keyword: 'banner', body: picture, url, sort: (last?.sort ?? -1) + 1 })
    .returning(['id', 'keyword', 'body', 'url', 'sort'])
    .executeTakeFirstOrThrow();
  return bannerRecord(row);
}

export async function setBannerLink(db: DB, id: number, url: string): Promise<{ before: BannerRecord; after: BannerRecord }> {
  const before = await existing(db, id);
  await db.updateTable('content').set({ url }).where('id', '=', id).execute();
  return { before, after: { ...before, url } };
}

/**
 * Puts the banners in the order of `ids`, which names each of them once; answers the banners whose place changed,
 * before and after. A list of other banners (one added or removed meanwhile) is refused.
 */
export async function orderBanners(db: DB, ids: number[]): Promise<{ before: BannerRecord; after: BannerRecord }[]> {
  const now = await listBanners(db);
  const same = ids.length === now.length && new Set(ids).size === ids.length && now.every((b) => ids.includes(b.id));
  if (!same) deny(409, BANNER_MSG.changed);
  const moved = ids
    .map((id, sort) => ({ before: now.find((b) => b.id === id)!, sort }))
    .filter(({ before, sort }) => before.sort !== sort)
    .map(({ before, sort }) => ({ before, after: { ...before, sort } }));
  await db.transaction().execute(async (trx) => {
    for (const { after } of moved) await trx.updateTable('content').set({ sort: after.sort }).where('id', '=', after.id).execute();
  });
  return moved;
}

/** Takes a banner out of the carousel; its picture stays stored, so the audit log can still show it. */
export async function removeBanner(db: DB, id: number): Promise<BannerRecord> {
  const before = await existing(db, id);
  await db.deleteFrom('content').where('id', '=', id).where('keyword', '=', 'banner').execute();
  return before;
}
