import crypto from 'node:crypto';
import type { DB } from '../db';
import { nowSec } from '../services/dates';
import type { OperatorRow } from './operators';

/** A session ends after this long without a request. */
export const IDLE_TIMEOUT_SEC = 30 * 60;
/** and after this long in any case; the operator logs in again (with a code) each working day */
export const MAX_SESSION_SEC = 12 * 3600;
/** The last request's time is written at most this often, not on every request. */
const TOUCH_EVERY_SEC = 60;

export const SESSION_COOKIE = 'zyl_console';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * The CSRF token of a session, derived from the cookie's token: only a page
 * that could read our answers (ours) learns it, and nothing more is stored.
 */
export const csrfOf = (token: string): string => crypto.createHmac('sha256', token).update('csrf').digest('base64url');

export function sameCsrf(token: string, sent: string): boolean {
  const want = Buffer.from(csrfOf(token));
  const got = Buffer.from(sent);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** Starts a session for a signed-in operator; the token goes in the cookie and only its hash is kept. */
export async function startSession(db: DB, operatorId: number, address: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSec();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), operator_id: operatorId, address, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

export interface LiveSession {
  sessionId: number;
  operator: OperatorRow;
}

/**
 * The session and its operator for a cookie's token, or why there is none:
 * 'none' (no such session), 'expired' (idle too long, too old, ended, or its
 * operator disabled). A live session's last request time moves on.
 */
export async function sessionOf(db: DB, token: string): Promise<LiveSession | 'none' | 'expired'> {
  if (!token) return 'none';
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.created_at as session_created', 's.last_seen_at', 's.ended_at'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return 'none';
  const now = nowSec();
  const { session_id, session_created, last_seen_at, ended_at, ...operator } = row;
  if (ended_at !== null || operator.disabled_at !== null) return 'expired';
  if (now - last_seen_at > IDLE_TIMEOUT_SEC || now - session_created > MAX_SESSION_SEC) {
    await endSession(db, session_id);
    return 'expired';
  }
  if (now - last_seen_at >= TOUCH_EVERY_SEC) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', session_id).execute();
  }
  return { sessionId: session_id, operator };
}

export async function endSession(db: DB, sessionId: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: nowSec() }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

/** Ends every session of an operator (a new password, a changed role, disabled). */
export async function endOperatorSessions(db: DB, operatorId: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: nowSec() })
    .where('operator_id', '=', operatorId)
    .where('ended_at', 'is', null)
    .execute();
}
