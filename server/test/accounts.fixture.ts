import { expect } from 'vitest';
import { createUser, type NewUser } from '../src/demo/users';
import { SmsOutbox } from '../src/services/sms/outbox';
import { addDays, today } from '../src/services/dates';
import { build, loginAs, type TestApp } from './helpers';
import type { Dialect } from '../src/db';

export const PASSWORD = 'secret-pw-1';

/** An app whose SMS messages land in an outbox the test reads. */
export async function buildWithOutbox(
  dialect: Dialect,
  opts: Parameters<typeof build>[1] = {},
): Promise<{ t: TestApp; outbox: SmsOutbox }> {
  const outbox = new SmsOutbox();
  const t = await build(dialect, { ...opts, services: { sms: outbox, ...opts.services } });
  return { t, outbox };
}

let nextPhone = 0;
/** A phone number no other test in the process uses. */
export const freshPhone = (): string => `137${String(process.pid % 10000).padStart(4, '0')}${String(nextPhone++).padStart(4, '0')}`;

/** A member account on its own phone, logged in from `device`. */
export async function member(t: TestApp, device = 'device-a', extra: Partial<NewUser> = {}) {
  const phone = freshPhone();
  const id = await createUser(t.db, {
    phone,
    password: PASSWORD,
    nickname: '张先生',
    company: '宜兴安居房产',
    vip_end: addDays(today(), 100),
    ...extra,
  });
  const { token } = await loginAs(t, phone, PASSWORD, device);
  return { id, phone, token };
}

/** Asks for a code from an address; answers the verification key (the send must succeed). */
export async function askCode(t: TestApp, url: string, fields: Record<string, string>, address = '10.1.0.1'): Promise<string> {
  const res = await postFrom(t, address, url, fields);
  expect(res, `code request to ${url}`).toMatchObject({ code: 1, msg: '发送成功', data: { key: expect.any(String) } });
  return res.data.key;
}

/** A form POST from a given network address. */
export async function postFrom(t: TestApp, address: string, url: string, fields: Record<string, string>): ReturnType<TestApp['post']> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Whether a token still serves the account's own data. */
export async function tokenLives(t: TestApp, token: string): Promise<boolean> {
  const res = await t.post('/api/my/get_user', { token });
  return res.code === 1;
}
