import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DB, Dialect } from '../db';
import { refuse } from '../http/envelope';
import { nowSec } from '../services/dates';
import type { SmsMessage, SmsPurpose, SmsSender } from '../services/sms';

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
  /** sends per network address (an office shares one) */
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

async function sendsSince(db: DB, column: 'phone' | 'address', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Refuses a send over any limit of the phone or the address. */
async function checkLimits(db: DB, phone: string, address: string, now: number): Promise<void> {
  for (const [i, rule] of SMS_RULES.perPhone.entries()) {
    if ((await sendsSince(db, 'phone', phone, now - rule.windowSec)) >= rule.max) refuse(PHONE_LIMIT_MSG[i]!);
  }
  for (const rule of SMS_RULES.perAddress) {
    if ((await sendsSince(db, 'address', address, now - rule.windowSec)) >= rule.max) refuse(SMS_MSG.perAddress);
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
export async function requestCode(db: DB, dialect: Dialect, sms: SmsSender, r: CodeRequest): Promise<string> {
  const key = crypto.randomBytes(32).toString('base64url');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = nowSec();
  await db.transaction().execute(async (trx) => {
    // two sends for one phone at once: the second counts the first (SQLite runs transactions one at a time)
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms:${r.phone}`}))`.execute(trx);
    await checkLimits(trx, r.phone, r.address, now);
    await trx
      .insertInto('sms_codes')
      .values({
        key_hash: sha256(key),
        phone: r.phone,
        purpose: r.purpose,
        code_hash: codeHash(key, code).toString('hex'),
        address: r.address,
        created_at: now,
        expires_at: now + SMS_RULES.ttlSec,
        used_at: null,
      })
      .execute();
  });
  await sweepOldCodes(db, now);

  const message: SmsMessage | undefined =
    r.delivery === 'code' ? { kind: 'code', code, purpose: r.purpose } : r.delivery === 'registered' ? { kind: 'registered' } : undefined;
  if (message) {
    sms
      .send(r.phone, message)
      .catch((err: unknown) => console.error(`SMS to ${r.phone.slice(0, 3)}****${r.phone.slice(-4)} failed: ${String(err)}`));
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
