import crypto from 'node:crypto';
import type { DB } from '../db';
import { hashPassword } from './passwords';
import { nowSec } from '../services/dates';

/** Wrong passwords allowed within the window, per account and per address. */
export const LOGIN_LIMITS = { perPhone: 10, perAddress: 50, windowSec: 3600 } as const;

/**
 * The failure counters one login attempt touches. An unknown phone counts
 * like a known one, so neither the answers nor the limits tell whether a
 * number is registered.
 */
export function guardKeys(phone: string, address: string): { phone: string; address: string } {
  return { phone: `phone:${phone}`, address: `ip:${address}` };
}

async function failuresSince(db: DB, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** True when either counter has reached its limit within the window. */
export async function loginBlocked(db: DB, keys: { phone: string; address: string }): Promise<boolean> {
  const since = nowSec() - LOGIN_LIMITS.windowSec;
  const [byPhone, byAddress] = await Promise.all([failuresSince(db, keys.phone, since), failuresSince(db, keys.address, since)]);
  return byPhone >= LOGIN_LIMITS.perPhone || byAddress >= LOGIN_LIMITS.perAddress;
}

export async function recordFailure(db: DB, keys: { phone: string; address: string }): Promise<void> {
  const now = nowSec();
  await db.insertInto('login_failures').values([{ key: keys.phone, at: now }, { key: keys.address, at: now }]).execute();
  // rows older than the window count for nothing; drop this key's so the table stays small
  await db
    .deleteFrom('login_failures')
    .where('key', 'in', [keys.phone, keys.address])
    .where('at', '<=', now - LOGIN_LIMITS.windowSec)
    .execute();
}

/** A right password clears the account's counter; the address keeps its own. */
export async function clearPhoneFailures(db: DB, keys: { phone: string }): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', keys.phone).execute();
}

let dummyHash: string | undefined;

/**
 * A stored hash to check the password of an unknown phone against, so that
 * such an answer takes as long as a wrong password for a real account.
 */
export function unknownAccountHash(): string {
  dummyHash ??= hashPassword(crypto.randomBytes(18).toString('base64'));
  return dummyHash;
}
