/*
 * Creates accounts, and with them the two demo logins. createUser hashes the password and fills in
 * defaults for whatever the caller leaves out; seedUsers calls it twice, then uses the new ids to
 * attach the avatars.
 */
import type { DB } from '../db';
import { hashPassword } from '../accounts/passwords';
export { readablePassword } from '../accounts/passwords';
import { addDays, nowSec, today } from '../services/dates';
import type { PictureStore } from '../services/storage';
import { giveAvatar } from './drawings';
import { AVATARS, avatarSvg } from './pictures';

/**
 * `password` is plain text here and is hashed on insert. Left-out texts are stored as '', flags as
 * 0 and vip_end as null.
 */
export interface NewUser {
  phone: string;
  password: string;
  nickname?: string;
  company?: string;
  avatar?: string;
  vip_end?: string | null;
  on_trial?: number;
  vip_probation?: number;
  device_id?: string;
}

/** One account with its password hashed; answers the new id. */
export async function createUser(db: DB, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: await hashPassword(u.password),
      nickname: u.nickname ?? '',
      company: u.company ?? '',
      avatar: u.avatar ?? '',
      vip_end: u.vip_end ?? null,
      on_trial: u.on_trial ?? 0,
      vip_probation: u.vip_probation ?? 0,
      device_id: u.device_id ?? '',
      created_at: nowSec(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Database drivers may hand back a large integer id as a string or bigint; callers get a plain
  // number.
  return Number(row.id);
}

export const DEMO_AGENT_PHONE = '13800138000';
export const DEMO_NON_MEMBER_PHONE = '13900139000';

/**
 * The demo agent (a running paid membership) and an account without
 * membership, both with `password` and an avatar of their own.
 */
export async function seedUsers(db: DB, password: string, store: PictureStore): Promise<{ agentId: number; nonMemberId: number }> {
  // The membership ends 365 days after the day of seeding, so the demo agent's runs out if the
  // data is kept longer.
  const agentId = await createUser(db, {
    phone: DEMO_AGENT_PHONE,
    password,
    nickname: '王先生',
    company: '宜兴安居房产',
    vip_end: addDays(today(), 365),
  });
  // Without vip_end and on_trial the row gets null and 0: neither membership nor trial.
  const nonMemberId = await createUser(db, {
    phone: DEMO_NON_MEMBER_PHONE,
    password,
    nickname: '李女士',
    company: '宜兴惠民置业',
  });
  // Has to follow both inserts, since an avatar is given by account id.
  await Promise.all([giveAvatar(db, store, agentId, avatarSvg(AVATARS[0])), giveAvatar(db, store, nonMemberId, avatarSvg(AVATARS[1]))]);
  return { agentId, nonMemberId };
}
