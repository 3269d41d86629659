import { fenOf } from '@zyl/contract';
import type { DB } from '../db';
import type { MembershipSettings } from '../settings';

/** The content keyword under which operators keep the membership's yearly price, in yuan ("365"). */
export const PRICE_KEYWORD = 'vip_price';

/** The price operators set in the console, in fen; undefined while there is none. */
export async function consolePriceFen(db: DB): Promise<number | undefined> {
  const row = await db
    .selectFrom('content')
    .select('body')
    .where('keyword', '=', PRICE_KEYWORD)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  return row ? fenOf(row.body) : undefined;
}

/**
 * The membership's terms in force: the settings, with the price set in the console once there is one. Both the
 * price the app shows and the amount of a new order come from here; an order made keeps its own amount.
 */
export async function membershipTerms(db: DB, m: MembershipSettings): Promise<MembershipSettings> {
  const fen = await consolePriceFen(db);
  return fen ? { ...m, priceFen: fen } : m;
}
