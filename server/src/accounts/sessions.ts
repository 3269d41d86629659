import crypto from 'node:crypto';
import type { DB } from '../db';
import { nowSec } from '../services/dates';

/** 'full': a member's token; 'pay': an account without membership, good only for the trial and payment. */
export type Scope = 'full' | 'pay';

const DAY = 86400;

export const TOKEN_RULES = {
  /** a token not used for this long has ended */
  idleSec: 30 * DAY,
  /** its last use is written at most this often (not on every request) */
  touchEverySec: DAY,
  /** live tokens one account may hold; the oldest end first */
  maxLive: 5,
  /** ended tokens are kept this long (the device poll and the known-device check read them), then removed */
  keepEndedSec: 90 * DAY,
} as const;

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Which of the user's live tokens to keep: none, those of one device, or one token. */
type Keep = { device: string } | { tokenId: number } | undefined;

/** Ends the user's live tokens but those `keep` names. Every token that ends, ends here. */
async function endTokens(db: DB, userId: number, keep?: Keep): Promise<void> {
  let q = db.updateTable('tokens').set({ revoked_at: nowSec() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keep && 'device' in keep) q = q.where('device_id', '!=', keep.device);
  if (keep && 'tokenId' in keep) q = q.where('id', '!=', keep.tokenId);
  await q.execute();
}

/** Ends every live token of the user that belongs to another device than `keepDevice`. */
export const revokeOtherDevices = (db: DB, userId: number, keepDevice: string): Promise<void> =>
  endTokens(db, userId, { device: keepDevice });

/** Ends every live token of the user (a password reset, a logout everywhere). */
export const revokeAll = (db: DB, userId: number): Promise<void> => endTokens(db, userId);

/** Ends every live token of the user but the caller's own (a password or phone change). */
export const revokeAllBut = (db: DB, userId: number, keepTokenId: number): Promise<void> => endTokens(db, userId, { tokenId: keepTokenId });

/** Ends one token (a logout). */
export async function revokeToken(db: DB, tokenId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: nowSec() }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

/**
 * A payment-only token becomes a member's token once the account has a
 * membership (the free trial answers the login record with the same token).
 */
export async function widenToFull(db: DB, tokenId: number): Promise<void> {
  await db.updateTable('tokens').set({ scope: 'full' }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

/**
 * Makes a new 256-bit token for the user on that device; only its hash is
 * stored. An account keeps at most `maxLive` live tokens: older ones end.
 */
export async function issueToken(db: DB, userId: number, deviceId: string, scope: Scope): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSec();
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      device_id: deviceId,
      scope,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  const keep = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(TOKEN_RULES.maxLive)
    .execute();
  const oldestKept = keep.at(-1)?.id;
  if (keep.length === TOKEN_RULES.maxLive && oldestKept !== undefined) {
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('id', '<', oldestKept)
      .execute();
  }
  return token;
}

/**
 * The device that proved the password now holds the account: the poll of
 * every other device answers with it, and every earlier token of the account
 * ends, this device's own included. The new token is made in the same
 * transaction, so of two logins racing from two devices the later one also
 * ends the earlier one's fresh token.
 */
export async function loginOnDevice(db: DB, userId: number, deviceId: string, scope: Scope): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ device_id: deviceId }).where('id', '=', userId).execute();
    await revokeAll(trx, userId);
    return issueToken(trx, userId, deviceId, scope);
  });
}

/** Whether this device has logged in to the account before (within the time ended tokens are kept). */
export async function knownDevice(db: DB, userId: number, deviceId: string): Promise<boolean> {
  if (!deviceId) return false;
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export interface TokenRow {
  id: number;
  user_id: number;
  device_id: string;
  scope: string;
  revoked_at: number | null;
}

/** The token's row, ended ones included (the device poll still answers them). */
export async function findToken(db: DB, token: string): Promise<TokenRow | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'device_id', 'scope', 'created_at', 'last_used_at', 'revoked_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const { created_at, last_used_at, ...found } = row;
  if (found.revoked_at !== null) return found;
  const now = nowSec();
  const lastUse = Number(last_used_at ?? created_at);
  if (now - lastUse >= TOKEN_RULES.idleSec) {
    await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', found.id).execute();
    return { ...found, revoked_at: now };
  }
  if (now - lastUse >= TOKEN_RULES.touchEverySec)
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', found.id).execute();
  return found;
}

/** Ended tokens past their keeping time are removed; swept at most once a minute per process. */
let lastSweep = 0;
export async function sweepEndedTokens(db: DB): Promise<void> {
  const now = nowSec();
  if (now - lastSweep < 60) return;
  lastSweep = now;
  await db
    .deleteFrom('tokens')
    .where('revoked_at', '<', now - TOKEN_RULES.keepEndedSec)
    .execute();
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
