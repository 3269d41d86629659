import crypto from 'node:crypto';
import type { DB } from '../db';
import { hashPassword } from './passwords';
import { nowSec } from '../services/dates';

/** Wrong passwords allowed within the window, per account and per address. */
export const LOGIN_LIMITS = { perPhone: 10, perAddress: 50, windowSec: 3600 } as const;

export interface GuardKeys {
  phone: string;
  address: string;
}

/**
 * The failure counters one login attempt touches. An unknown phone counts
 * like a known one, so neither the answers nor the limits tell whether a
 * number is registered.
 */
export function guardKeys(phone: string, address: string): GuardKeys {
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

/** Which counters have reached their limit within the window. */
export async function loginLimits(db: DB, keys: GuardKeys): Promise<{ phone: boolean; address: boolean }> {
  const since = nowSec() - LOGIN_LIMITS.windowSec;
  const [byPhone, byAddress] = await Promise.all([failuresSince(db, keys.phone, since), failuresSince(db, keys.address, since)]);
  return { phone: byPhone >= LOGIN_LIMITS.perPhone, address: byAddress >= LOGIN_LIMITS.perAddress };
}

/** Old rows count for nothing; the whole table is swept of them at most this often. */
const SWEEP_EVERY_SEC = 60;
let lastSweep = 0;

export async function recordFailure(db: DB, keys: GuardKeys): Promise<void> {
  const now = nowSec();
  await db
    .insertInto('login_failures')
    .values([
      { key: keys.phone, at: now },
      { key: keys.address, at: now },
    ])
    .execute();
  if (now - lastSweep >= SWEEP_EVERY_SEC) {
    lastSweep = now;
    await sweepOldFailures(db);
  }
}

/** Removes every failure older than the window, of any key. */
export async function sweepOldFailures(db: DB): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', nowSec() - LOGIN_LIMITS.windowSec)
    .execute();
}

/** A right password clears the account's counter; the address keeps its own. */
export async function clearPhoneFailures(db: DB, keys: { phone: string }): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', keys.phone).execute();
}

let dummyHash: Promise<string> | undefined;

/**
 * A stored hash to check the password of an unknown phone against, so that
 * such an answer takes as long as a wrong password for a real account.
 */
export function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(18).toString('base64'));
  return dummyHash;
}
