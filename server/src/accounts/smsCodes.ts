import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DB, Dialect } from '../db';
import { refuse } from '../http/envelope';
import { addressGroup } from '../net/addressGroup';
import { nowSec } from '../services/dates';
import { smsCeilingRefusals, smsFailed, smsSent } from '../services/metrics';
import type { SmsMessage, SmsPurpose, SmsSender } from '../services/sms';
import type { SmsCeiling } from '../settings';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

export const SMS_RULES = {
  ttlSec: 5 * MINUTE,
  tries: 5,
  /** sends per phone, whatever the purpose */
  perPhone: [
    { windowSec: MINUTE, max: 1 },
    { windowSec: HOUR, max: 5 },
    { windowSec: DAY, max: 10 },
  ],
  /** sends per network address (an office shares one; an IPv6 address counts as its /64) */
  perAddress: [
    { windowSec: HOUR, max: 30 },
    { windowSec: DAY, max: 100 },
  ],
} as const;

export const SMS_MSG = {
  sent: '发送成功',
  perMinute: '验证码发送过于频繁，请1分钟后再试',
  perHour: '验证码发送次数过多，请1小时后再试',
  perDay: '今日验证码发送次数已达上限，请明天再试',
  perAddress: '发送次数过多，请稍后再试',
  ceilingHour: '获取验证码的人数较多，请稍后再试',
  ceilingDay: '今日验证码发送量已达上限，请明天再试',
  noCode: '请输入验证码',
  noKey: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  used: '验证码已使用，请重新获取',
} as const;

const PHONE_LIMIT_MSG = [SMS_MSG.perMinute, SMS_MSG.perHour, SMS_MSG.perDay];

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
/** The code under its verification key: a stolen table holds neither, so its codes cannot be tried offline. */
const codeHash = (key: string, code: string) => crypto.createHmac('sha256', key).update(code).digest();

/** What a send delivers: the code, the note that the number is registered, or nothing at all. */
export type Delivery = 'code' | 'registered' | 'none';

export interface CodeRequest {
  phone: string;
  purpose: SmsPurpose;
  address: string;
  delivery: Delivery;
}

/** What sending codes needs: the database, the provider, and the ceiling on all sends together. */
export interface CodeSending {
  db: DB;
  dialect: Dialect;
  sender: SmsSender;
  ceiling: SmsCeiling;
}

async function sendsSince(db: DB, since: number, by?: { column: 'phone' | 'address'; value: string }): Promise<number> {
  let q = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>', since);
  if (by) q = q.where(by.column, '=', by.value);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * Refuses a send over any limit of the phone or the address, or over the
 * ceiling on all sends. Every request counts, whatever it delivers, so that
 * a full ceiling tells nothing about which numbers have accounts.
 */
async function checkLimits(db: DB, ceiling: SmsCeiling, r: { phone: string; group: string }, now: number): Promise<void> {
  for (const [i, rule] of SMS_RULES.perPhone.entries()) {
    if ((await sendsSince(db, now - rule.windowSec, { column: 'phone', value: r.phone })) >= rule.max) refuse(PHONE_LIMIT_MSG[i]!);
  }
  for (const rule of SMS_RULES.perAddress) {
    if ((await sendsSince(db, now - rule.windowSec, { column: 'address', value: r.group })) >= rule.max) refuse(SMS_MSG.perAddress);
  }
  const windows = [
    { window: 'hour', sec: HOUR, max: ceiling.perHour, msg: SMS_MSG.ceilingHour },
    { window: 'day', sec: DAY, max: ceiling.perDay, msg: SMS_MSG.ceilingDay },
  ] as const;
  for (const w of windows) {
    if ((await sendsSince(db, now - w.sec)) < w.max) continue;
    smsCeilingRefusals.add(w.window);
    console.warn(
      `SMS ceiling: the ${w.window === 'hour' ? 'hourly' : 'daily'} ceiling of ${w.max} sends is met; refused ${masked(r.phone)} from ${r.group}`,
    );
    refuse(w.msg);
  }
}

/** Rows older than the longest window count for nothing; swept at most once a minute per process. */
let lastSweep = 0;
async function sweepOldCodes(db: DB, now: number): Promise<void> {
  if (now - lastSweep < MINUTE) return;
  lastSweep = now;
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<=', now - DAY)
    .execute();
}

/**
 * Makes a code for the phone and purpose within the send limits, and answers
 * its verification key. A code is made and counted whatever is delivered, so
 * that the answer, the limits and the later checks are the same for every
 * phone; only the text message differs. The message leaves after the answer
 * is decided: the answer never waits on, or tells of, the provider.
 */
export async function requestCode(s: CodeSending, r: CodeRequest): Promise<string> {
  const key = crypto.randomBytes(32).toString('base64url');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = nowSec();
  const group = addressGroup(r.address);
  await s.db.transaction().execute(async (trx) => {
    // sends at once count each other: the ceiling spans every phone, so they take turns (SQLite runs transactions one at a time)
    if (s.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('sms-send'))`.execute(trx);
    await checkLimits(trx, s.ceiling, { phone: r.phone, group }, now);
    await trx
      .insertInto('sms_codes')
      .values({
        key_hash: sha256(key),
        phone: r.phone,
        purpose: r.purpose,
        code_hash: codeHash(key, code).toString('hex'),
        address: group,
        created_at: now,
        expires_at: now + SMS_RULES.ttlSec,
        used_at: null,
      })
      .execute();
  });
  await sweepOldCodes(s.db, now);

  const message: SmsMessage | undefined =
    r.delivery === 'code' ? { kind: 'code', code, purpose: r.purpose } : r.delivery === 'registered' ? { kind: 'registered' } : undefined;
  if (message) {
    s.sender.send(r.phone, message).then(
      () => smsSent.add(message.kind),
      (err: unknown) => {
        smsFailed.add(message.kind);
        console.error(`SMS to ${masked(r.phone)} failed: ${String(err)}`);
      },
    );
  }
  return key;
}

export interface CodeProof {
  phone: string;
  purpose: SmsPurpose;
  key: string;
  code: string;
}

/**
 * Checks a code against its send: the key's phone and purpose, its age, its
 * tries and its use. Each check claims one of the code's tries first, so
 * that guesses sent at once cannot pass the limit. Answers the code's id,
 * which `useCode` spends in the transaction of the change it allows.
 */
export async function checkCode(db: DB, p: CodeProof): Promise<number> {
  if (!p.code) refuse(SMS_MSG.noCode);
  if (!p.key || p.key.length > 100) refuse(SMS_MSG.noKey);
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'phone', 'purpose', 'code_hash', 'expires_at', 'used_at'])
    .where('key_hash', '=', sha256(p.key))
    .executeTakeFirst();
  if (!row || row.phone !== p.phone || row.purpose !== p.purpose) return refuse(SMS_MSG.wrong);
  if (row.used_at !== null) refuse(SMS_MSG.used);
  if (Number(row.expires_at) <= nowSec()) refuse(SMS_MSG.expired);
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', SMS_RULES.tries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) refuse(SMS_MSG.tooManyTries);
  const right = /^\d{6}$/.test(p.code) && crypto.timingSafeEqual(codeHash(p.key, p.code), Buffer.from(row.code_hash, 'hex'));
  if (!right) refuse(SMS_MSG.wrong);
  return row.id;
}

/** Spends a checked code; of two changes racing with one code, the second is refused. */
export async function useCode(db: DB, id: number): Promise<void> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: nowSec() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse(SMS_MSG.used);
}
