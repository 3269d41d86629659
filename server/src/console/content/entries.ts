import {
  CONTENT_CATALOGUE,
  contentValueProblem,
  fenOf,
  priceText,
  type BannerRecord,
  type ContentItem,
  type ContentKeyword,
} from '@zyl/contract';
import type { DB } from '../../db';
import { consolePriceFen, PRICE_KEYWORD } from '../../orders/price';
import type { MembershipSettings } from '../../settings';
import { deny } from '../errors';
import { cleanRichText } from './richText';

export const CONTENT_KEYWORD_LIST = Object.keys(CONTENT_CATALOGUE) as ContentKeyword[];

interface ContentRow {
  id: number;
  keyword: string;
  body: string;
  url: string;
  sort: number;
}

/** The entries of the keywords, in the order the app reads them. */
export const contentRows = (db: DB, keywords: string[]): Promise<ContentRow[]> =>
  db
    .selectFrom('content')
    .select(['id', 'keyword', 'body', 'url', 'sort'])
    .where('keyword', 'in', keywords)
    .orderBy('sort')
    .orderBy('id')
    .execute();

export const bannerRecord = (r: ContentRow): BannerRecord => ({ id: Number(r.id), body: r.body, url: r.url, sort: Number(r.sort) });

/** The keywords as the console shows them, each with what the app reads now (all of them, or the one asked for). */
export async function contentItems(db: DB, m: MembershipSettings, only?: ContentKeyword): Promise<ContentItem[]> {
  const keywords = only ? [only] : CONTENT_KEYWORD_LIST;
  const [rows, consoleFen] = await Promise.all([contentRows(db, keywords), consolePriceFen(db)]);
  return keywords.map((keyword) => {
    const info = CONTENT_CATALOGUE[keyword];
    const mine = rows.filter((r) => r.keyword === keyword);
    const item: ContentItem = { keyword, ...info, body: mine[0]?.body ?? '' };
    if (info.kind === 'banner') item.banners = mine.map(bannerRecord);
    if (info.kind === 'price')
      Object.assign(item, { body: priceText(consoleFen ?? m.priceFen), source: consoleFen ? 'console' : 'setting' });
    if (info.kind === 'product') item.body = m.appleProductId;
    return item;
  });
}

/** A keyword's state as the audit log keeps it. */
export const auditedItem = (item: ContentItem) => ({
  keyword: item.keyword,
  body: item.body,
  ...(item.source ? { source: item.source } : {}),
});

/** Writes the body of the keyword's first entry (the one the app reads), or makes the entry. */
async function setFirstEntry(db: DB, keyword: string, body: string): Promise<void> {
  const first = (await contentRows(db, [keyword]))[0];
  if (first) await db.updateTable('content').set({ body }).where('id', '=', first.id).execute();
  else await db.insertInto('content').values({ keyword, body, url: '' }).execute();
}

/**
 * Saves a keyword's value after the check of its kind; rich text is saved as the app would show it. The price is
 * kept apart from the `vip` entry (which names the product in an order and is made here if missing), so that until
 * an operator sets one the server's VIP_PRICE setting stays in force.
 */
export async function saveContent(
  db: DB,
  m: MembershipSettings,
  keyword: ContentKeyword,
  raw: string,
): Promise<{ before: ContentItem; after: ContentItem }> {
  const { kind } = CONTENT_CATALOGUE[keyword];
  const value = kind === 'richText' ? raw : raw.trim();
  const problem = contentValueProblem(kind, value);
  if (problem) deny(400, problem);
  const [before] = await contentItems(db, m, keyword);
  if (kind === 'price') {
    const text = priceText(fenOf(value)!);
    await setFirstEntry(db, PRICE_KEYWORD, text);
    await setFirstEntry(db, keyword, text);
  } else {
    await setFirstEntry(db, keyword, kind === 'richText' ? await cleanRichText(value) : value);
  }
  const [after] = await contentItems(db, m, keyword);
  return { before: before!, after: after! };
}
