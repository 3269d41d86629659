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

/** The failures counted under one key within the window. */
export const failuresWithin = (db: DB, key: string): Promise<number> => failuresSince(db, key, nowSec() - LOGIN_LIMITS.windowSec);

/** Which counters have reached their limit within the window. */
export async function loginLimits(db: DB, keys: GuardKeys): Promise<{ phone: boolean; address: boolean }> {
  const [byPhone, byAddress] = await Promise.all([failuresWithin(db, keys.phone), failuresWithin(db, keys.address)]);
  return { phone: byPhone >= LOGIN_LIMITS.perPhone, address: byAddress >= LOGIN_LIMITS.perAddress };
}

/** Old rows count for nothing; the whole table is swept of them at most this often. */
const SWEEP_EVERY_SEC = 60;
let lastSweep = 0;

/** One failure under the account's and the address's counters, and under any further keys named. */
export async function recordFailure(db: DB, keys: GuardKeys, ...more: string[]): Promise<void> {
  const now = nowSec();
  await db
    .insertInto('login_failures')
    .values([keys.phone, keys.address, ...more].map((key) => ({ key, at: now })))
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

/** A right password clears the account's counter (and any further keys named); the address keeps its own. */
export async function clearPhoneFailures(db: DB, keys: { phone: string }, ...more: string[]): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('key', 'in', [keys.phone, ...more])
    .execute();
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
