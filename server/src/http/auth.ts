import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db';
import type { UsersTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { Refusal } from './envelope';
import { fieldsOf } from './fields';
import { daysUntil, nowSec } from './time';

export type User = Selectable<UsersTable>;
/** 'full': a member's token; 'pay': an account without membership, good only for the trial and payment. */
export type Scope = 'full' | 'pay';

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Passwords: scrypt with a random salt, stored as "scrypt$N$salt$hash". */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [alg, n, salt, hash] = stored.split('$');
  if (alg !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const got = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 });
  return crypto.timingSafeEqual(got, expected);
}

/** A membership runs while its last day is today or later. */
export function membershipRuns(user: Pick<User, 'vip_end'>): boolean {
  return !!user.vip_end && daysUntil(user.vip_end) >= 0;
}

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

export interface Viewer {
  user: User;
  tokenId: number;
  scope: Scope;
}

/** The logged-in user behind the request's `token`, or undefined for a guest (or an ended token). */
export async function viewerOf(db: DB, req: FastifyRequest): Promise<Viewer | undefined> {
  const token = fieldsOf(req).token ?? '';
  const row = await findToken(db, token);
  if (!row || row.revoked_at !== null) return undefined;
  const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  if (!user) return undefined;
  return { user, tokenId: row.id, scope: row.scope as Scope };
}

/**
 * The user for an endpoint that needs a login. A member endpoint also needs a
 * running membership: once it has ended the answer is -1, so the app logs in
 * again and meets the code 2 path that leads to payment.
 */
export async function requireUser(db: DB, req: FastifyRequest, need: 'member' | 'any' = 'member'): Promise<User> {
  const v = await viewerOf(db, req);
  if (!v) throw new Refusal('请先登录账号', -1);
  if (need === 'member' && (v.scope !== 'full' || !membershipRuns(v.user))) throw new Refusal('请先登录账号', -1);
  return v.user;
}

/** A member viewer (token valid, membership running) or undefined: what decides the guest form of answers. */
export async function memberViewer(db: DB, req: FastifyRequest): Promise<User | undefined> {
  const v = await viewerOf(db, req);
  if (!v || v.scope !== 'full' || !membershipRuns(v.user)) return undefined;
  return v.user;
}
