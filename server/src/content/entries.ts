import type { ContentEntry } from '@zyl/contract';
import type { DB } from '../db';

/** More keywords than any screen asks for at once is not a screen asking. */
export const MAX_KEYWORDS = 20;

/** "banner," → ["banner"]; "a, b,a" → ["a", "b"]. */
export function keywordList(raw: string): string[] {
  return [
    ...new Set(
      raw
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean),
    ),
  ];
}

/** The entries of each keyword in their order; a keyword without entries gets an empty list. */
export async function contentEntries(db: DB, keywords: string[]): Promise<Record<string, ContentEntry[]>> {
  const rows = keywords.length
    ? await db
        .selectFrom('content')
        .select(['id', 'keyword', 'body', 'url'])
        .where('keyword', 'in', keywords)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  // fromEntries makes own members even of names like "__proto__"
  const out: Record<string, ContentEntry[]> = Object.fromEntries(keywords.map((k) => [k, []]));
  for (const r of rows) out[r.keyword]?.push({ id: Number(r.id), body: r.body, url: r.url });
  return out;
}
