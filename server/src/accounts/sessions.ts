import crypto from 'node:crypto';
import type { DB } from '../db';
import { nowSec } from '../services/dates';

/** 'full': a member's token; 'pay': an account without membership, good only for the trial and payment. */
export type Scope = 'full' | 'pay';

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Makes a new 256-bit token for the user on that device; only its hash is stored. */
export async function issueToken(db: DB, userId: number, deviceId: string, scope: Scope): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: sha256(token), device_id: deviceId, scope, created_at: nowSec(), revoked_at: null })
    .execute();
  return token;
}

/** Ends every live token of the user that belongs to another device than `keepDevice`. */
export async function revokeOtherDevices(db: DB, userId: number, keepDevice: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSec() })
    .where('user_id', '=', userId)
    .where('device_id', '!=', keepDevice)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * The device that proved the password now holds the account: the poll of
 * every other device answers with it, and their tokens end. The new token is
 * made in the same transaction, so of two logins racing from two devices the
 * later one also ends the earlier one's fresh token.
 */
export async function loginOnDevice(db: DB, userId: number, deviceId: string, scope: Scope): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ device_id: deviceId }).where('id', '=', userId).execute();
    await revokeOtherDevices(trx, userId, deviceId);
    return issueToken(trx, userId, deviceId, scope);
  });
}

export interface TokenRow {
  id: number;
  user_id: number;
  device_id: string;
  scope: string;
  revoked_at: number | null;
}

/** The token's row, revoked ones included (the device poll still answers them). */
export async function findToken(db: DB, token: string): Promise<TokenRow | undefined> {
  if (!token || token.length > 200) return undefined;
  return db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'device_id', 'scope', 'revoked_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
}

/**
 * Which device holds the account of this token. An ended token is still
 * answered: that is how a replaced phone learns it was replaced.
 */
export async function deviceHolding(db: DB, token: string): Promise<string | undefined> {
  const row = await findToken(db, token);
  const user = row && (await db.selectFrom('users').select('device_id').where('id', '=', row.user_id).executeTakeFirst());
  return user?.device_id;
}
