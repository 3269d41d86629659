import type { FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { membershipRuns } from '../accounts/membership';
import { findToken, type Scope } from '../accounts/sessions';
import type { User } from '../accounts/user';
import { needLogin, Refusal } from './envelope';
import { fieldsOf } from './fields';

export interface Viewer {
  user: User;
  tokenId: number;
  scope: Scope;
  /** the device the token was issued to */
  deviceId: string;
}

/** The request's `token` field (every endpoint that acts for a user takes it). */
export const tokenOf = (req: FastifyRequest): string => fieldsOf(req).token ?? '';

/**
 * The logged-in user behind the request's `token`, or undefined for a guest
 * (or an ended token, or a blocked account: a login that raced the block
 * may have made a token after the block ended the others).
 */
export async function viewerOf(db: DB, req: FastifyRequest, token = tokenOf(req)): Promise<Viewer | undefined> {
  const row = await findToken(db, token);
  if (!row || row.revoked_at !== null) return undefined;
  const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  if (!user || user.blocked_at !== null) return undefined;
  return { user, tokenId: row.id, scope: row.scope as Scope, deviceId: row.device_id };
}

/** A viewer who may see the member form of answers: a member's token and a running membership. */
export const isMember = (v: Viewer | undefined): v is Viewer => !!v && v.scope === 'full' && membershipRuns(v.user);

/**
 * The user for an endpoint that needs a login. A member endpoint also needs a
 * running membership: once it has ended the answer is -1, so the app logs in
 * again and meets the code 2 path that leads to payment.
 */
export async function requireUser(db: DB, req: FastifyRequest, need: 'member' | 'any' = 'member'): Promise<User> {
  const v = await viewerOf(db, req);
  if (!v) throw new Refusal('请先登录账号', -1);
  if (need === 'member' && !isMember(v)) throw new Refusal('请先登录账号', -1);
  return v.user;
}

/** A member viewer (token valid, membership running) or undefined: what decides the guest form of answers. */
export async function memberViewer(db: DB, req: FastifyRequest): Promise<User | undefined> {
  const v = await viewerOf(db, req);
  return isMember(v) ? v.user : undefined;
}

/**
 * The user behind a member's token, whether or not the membership still runs:
 * for the account's own data (profile, own listings). A payment-only token
 * does not serve here. `token`: where a request carries it elsewhere than in
 * its fields (a multipart upload).
 */
export async function requireAccount(db: DB, req: FastifyRequest, token = tokenOf(req)): Promise<Viewer & { token: string }> {
  const v = await viewerOf(db, req, token);
  if (!v || v.scope !== 'full') return needLogin();
  return { ...v, token };
}

/** Any live token, a payment-only one included: for the trial and the payment endpoints. */
export async function requireLogin(db: DB, req: FastifyRequest): Promise<Viewer & { token: string }> {
  const v = await viewerOf(db, req);
  if (!v) return needLogin();
  return { ...v, token: tokenOf(req) };
}
