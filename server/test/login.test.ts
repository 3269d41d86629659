/*
 * Drives the login endpoint, the device poll and the account endpoints through injected HTTP
 * requests, and reads or writes the database directly where a test needs old timestamps or many
 * failures. One app per dialect serves the whole first suite, so tokens, failure rows and
 * membership dates left by one test are still there for the next. Tests stay apart by using
 * separate phones and network addresses, because failures are counted per phone and per address.
 * Where tests or table rows do share an account, their order or an explicit reset matters. The
 * demo account suite instead builds and closes an app for each case, since each needs its own
 * settings and seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, nowSec, today } from '../src/services/dates';
import { LOGIN_MSG } from '../src/routes/login';
import { LOGIN_LIMITS, sweepOldFailures } from '../src/accounts/loginGuard';
import { issueToken, TOKEN_RULES } from '../src/accounts/sessions';
import { seedBase } from '../src/demo/base';
import { createUser, DEMO_AGENT_PHONE, DEMO_NON_MEMBER_PHONE } from '../src/demo/users';
import { build, dialects, expectRefused, loginAs, type TestApp } from './helpers';

/**
 * Shared by every seeded account, so a refusal with this password comes from membership, device or
 * attempt limits and not from the password itself.
 */
const PASSWORD = 'secret-pw-1';

/** Accounts by membership state; each test that changes one uses its own phone. */
const ACCOUNTS = {
  member: { phone: '13800000001', nickname: '张先生', company: '宜兴安居房产', vip_end: addDays(today(), 200) },
  lastDay: { phone: '13800000002', vip_end: today() },
  trial: { phone: '13800000003', vip_end: addDays(today(), 40), on_trial: 1, vip_probation: 1 },
  never: { phone: '13800000004' },
  paidEnded: { phone: '13800000005', vip_end: addDays(today(), -1) },
  trialEnded: { phone: '13800000006', vip_end: addDays(today(), -3), on_trial: 1, vip_probation: 1 },
  replaced: { phone: '13800000007', vip_end: addDays(today(), 10) },
  expiring: { phone: '13800000008', vip_end: addDays(today(), 10) },
  limited: { phone: '13800000009', vip_end: addDays(today(), 10) },
  cleared: { phone: '13800000010', vip_end: addDays(today(), 10) },
  aged: { phone: '13800000011', vip_end: addDays(today(), 10) },
  samePhone: { phone: '13800000012', vip_end: addDays(today(), 10) },
  racing: { phone: '13800000013', vip_end: addDays(today(), 10) },
  lockedOut: { phone: '13800000014', vip_end: addDays(today(), 10) },
  sameDevice: { phone: '13800000015', vip_end: addDays(today(), 10) },
  idle: { phone: '13800000016', vip_end: addDays(today(), 10) },
} as const;

describe.each(dialects)('login on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect, {
      seed: async (db) => {
        // No entry in ACCOUNTS has a password of its own, so the spread leaves the common one in
        // place; an entry that did have one would override it.
        for (const a of Object.values(ACCOUNTS)) await createUser(db, { password: PASSWORD, ...a });
      },
    });
  });
  afterAll(() => t.close());

  /** A login from a given network address (the limits count per address). */
  const loginFrom = async (address: string, fields: Record<string, string>) => {
    // The injected remote address stands for the client's network address, which lets a test use
    // up one address's allowance without affecting logins sent from another.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      remoteAddress: address,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Refusals are answered with status 200 as well; the outcome is in the body's code field, so
    // this check holds for wrong and blocked logins too.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  describe('membership decides the answer', () => {
    it('a member gets the login record with a fresh token', async () => {
      const res = await t.post('/api/login/login', { phone: ACCOUNTS.member.phone, password: PASSWORD, device_id: 'd1' });
      expect(res).toMatchObject({
        code: 1,
        data: {
          phone: ACCOUNTS.member.phone,
          nickname: '张先生',
          company: '宜兴安居房产',
          avatar: '',
          vip: 1,
          vip_probation: 0,
          vip_end: ACCOUNTS.member.vip_end,
          vip_tip: `会员有效期至 ${ACCOUNTS.member.vip_end}`,
        },
      });
      // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding: 256
      // bits at 6 bits a character, rounded up.
      expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const again = await loginAs(t, ACCOUNTS.member.phone, PASSWORD, 'd1');
      // Same phone, password and device as before, so the only thing that may differ is the token:
      // a login issues a new one and does not hand back the earlier one.
      expect(again.token).not.toBe(res.data.token);
    });

    // The last day counts as part of the membership: an end date equal to today still gives code
    // 1. A running trial also gets code 1 but is told apart by its flags, vip 0 with vip_probation
    // 1, and by its own tip text.
    it.each([
      ['membership ending today still runs', ACCOUNTS.lastDay, { vip: 1, vip_probation: 0, vip_tip: `会员有效期至 ${today()}` }],
      ['running trial', ACCOUNTS.trial, { vip: 0, vip_probation: 1, vip_tip: `试用期至 ${ACCOUNTS.trial.vip_end}` }],
    ])('%s: code 1', async (_name, account, expected) => {
      const res = await t.post('/api/login/login', { phone: account.phone, password: PASSWORD, device_id: 'd1' });
      expect(res).toMatchObject({ code: 1, data: expected });
    });

    // The flags tell which kind of membership the account had, not whether it runs: an ended paid
    // one still reports vip 1 and an ended trial vip_probation 1. That nothing is running is said
    // by code 2 alone.
    it.each([
      ['never a member', ACCOUNTS.never, { vip: 0, vip_probation: 0 }],
      ['paid membership ended (no second trial)', ACCOUNTS.paidEnded, { vip: 1, vip_probation: 0 }],
      ['trial ended', ACCOUNTS.trialEnded, { vip: 0, vip_probation: 1 }],
    ])('%s: code 2 with a top-level payment token and flags', async (_name, account, flags) => {
      const res = await t.post('/api/login/login', { phone: account.phone, password: PASSWORD, device_id: 'd1' });
      // Compared with toEqual, so an additional defined field would fail. Unlike in a code 1
      // answer, the token and flags sit beside data, which stays an empty string.
      expect(res).toEqual({ code: 2, msg: LOGIN_MSG.noMembership, data: '', token: expect.any(String), ...flags });
      expect(res.token.length).toBeGreaterThanOrEqual(43);
    });

    it('the payment token does not serve the account or member endpoints', async () => {
      const { token } = await t.post('/api/login/login', { phone: ACCOUNTS.never.phone, password: PASSWORD, device_id: 'd1' });
      for (const url of ['/api/my/get_user', '/api/my/vip_expire_day', '/api/my/issue']) {
        // These endpoints answer -1 for a token they do not accept, the same answer a replaced or
        // idle token gets in the tests further down.
        expectRefused(await t.post(url, { token }), '请先登录账号', -1);
      }
    });
  });

  describe('bad input', () => {
    // Each row leaves out or spoils one field and keeps the others usable, so the message can be
    // traced to that field. A missing and an empty password share one message.
    it.each([
      ['no phone', { password: PASSWORD, device_id: 'd' }, '手机号有误'],
      ['ten digits', { phone: '1380000000', password: PASSWORD, device_id: 'd' }, '手机号有误'],
      ['eleven digits starting with 2', { phone: '23800000001', password: PASSWORD, device_id: 'd' }, '手机号有误'],
      ['phone with letters', { phone: '1380000000a', password: PASSWORD, device_id: 'd' }, '手机号有误'],
      ['no password', { phone: ACCOUNTS.member.phone, device_id: 'd' }, '请输入密码'],
      ['empty password', { phone: ACCOUNTS.member.phone, password: '', device_id: 'd' }, '请输入密码'],
      ['no device', { phone: ACCOUNTS.member.phone, password: PASSWORD }, '请填写设备标识'],
    ])('%s: code 0 "%s"', async (_name, fields, msg) => {
      expectRefused(await t.post('/api/login/login', fields), msg);
    });

    it('takes its fields from the body only: a password in the URL is not read', async () => {
      // The URL carries a complete and correct login while the body is empty. Were the query read,
      // this would be code 1; instead the phone is reported as the faulty field, as for a form
      // without one.
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/login/login?phone=${ACCOUNTS.member.phone}&password=${PASSWORD}&device_id=d1`,
        payload: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expectRefused(res.json(), '手机号有误');
    });

    it('a wrong password and an unknown phone get the same answer', async () => {
      const wrong = await loginFrom('10.1.0.1', { phone: ACCOUNTS.member.phone, password: 'nope', device_id: 'd' });
      // An unregistered phone sent with a password that is right for the seeded accounts. Equal
      // answers keep the reply from telling whether a phone has an account.
      const unknown = await loginFrom('10.1.0.1', { phone: '13999999999', password: PASSWORD, device_id: 'd' });
      expect(wrong).toEqual({ code: 0, msg: LOGIN_MSG.wrong, data: '' });
      expect(unknown).toEqual(wrong);
    });

    it('is reached through the doubled slash the app joins', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '//api/login/login',
        payload: `phone=${ACCOUNTS.member.phone}&password=${PASSWORD}&device_id=d1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.json()).toMatchObject({ code: 1, data: { phone: ACCOUNTS.member.phone } });
    });
  });

  describe('attempt limits', () => {
    // Account and address failures share this table and differ by key prefix, so this resets one
    // phone's count and leaves the address rows in place.
    const clearFailures = (phone: string) => t.db.deleteFrom('login_failures').where('key', '=', `phone:${phone}`).execute();
    const wrongTimes = async (address: string, phone: string, n: number) => {
      for (let i = 0; i < n; i++) {
        // Each of the n tries must be answered as wrong, not blocked. The failure that reaches the
        // limit is thus still reported as wrong, and only the next try meets the block: with a
        // limit of ten, tries 1 to 10 are wrong and the 11th is blocked.
        expect(await loginFrom(address, { phone, password: `wrong-${i}`, device_id: 'd' })).toMatchObject({ msg: LOGIN_MSG.wrong });
      }
    };

    it('after ten wrong passwords in an hour even the right one is refused, registered or not', async () => {
      // The two series and the final checks come from three addresses, with ten failures at most
      // on each. That is far below the fifty an address may have, so only the phone limit can
      // cause the block.
      await wrongTimes('10.2.0.1', ACCOUNTS.limited.phone, LOGIN_LIMITS.perPhone);
      await wrongTimes('10.2.0.2', '13911112222', LOGIN_LIMITS.perPhone);
      const known = await loginFrom('10.2.0.3', { phone: ACCOUNTS.limited.phone, password: PASSWORD, device_id: 'd' });
      const unknown = await loginFrom('10.2.0.3', { phone: '13911112222', password: PASSWORD, device_id: 'd' });
      expect(known).toEqual({ code: 0, msg: LOGIN_MSG.blocked, data: '' });
      expect(unknown).toEqual(known);
      // other accounts from the same address are unaffected
      await loginAs(t, ACCOUNTS.member.phone, PASSWORD);
    });

    // The limit on an account is lifted only for the pair of right password and known device. A
    // known device with a wrong password gets the ordinary wrong answer, not the blocked one.
    it.each([
      ['the right password from a device that logged in before goes through', 'own-phone', PASSWORD, { code: 1 }],
      ['the right password from an unknown device stays refused', 'stranger', PASSWORD, { code: 0, msg: LOGIN_MSG.blocked }],
      ['a wrong password from the known device is only wrong', 'own-phone', 'nope', { code: 0, msg: LOGIN_MSG.wrong }],
    ])('while the account limit holds: %s', async (_name, device_id, password, answer) => {
      // the agent's own phone logged in once; then someone else tries ten wrong passwords
      const phone = ACCOUNTS.lockedOut.phone;
      // The rows share one account, so only the first row to run needs to log in; later rows find
      // its token. The login has to come before the failures, since the device must already be
      // known when the limit is reached.
      const before = await t.db.selectFrom('tokens').select('id').where('device_id', '=', 'own-phone').executeTakeFirst();
      if (!before) await loginAs(t, phone, PASSWORD, 'own-phone');
      // Without this reset a later row would start with the ten failures of the row before, and
      // wrongTimes would meet the blocked answer where it expects the wrong one.
      await clearFailures(phone);
      await wrongTimes('10.6.0.1', phone, LOGIN_LIMITS.perPhone);
      // Sent from a second address. The first collects ten failures per row, 30 over the three
      // rows, which also stays under the address limit.
      expect(await loginFrom('10.6.0.2', { phone, password, device_id })).toMatchObject(answer);
    });

    it('the address limit holds for a known device too', async () => {
      const now = nowSec();
      // Rows are written directly instead of making fifty failed logins. Their times run back one
      // second apart from now, so all of them lie well inside the window.
      await t.db
        .insertInto('login_failures')
        .values(Array.from({ length: LOGIN_LIMITS.perAddress }, (_, i) => ({ key: 'ip:10.7.0.1', at: now - i })))
        .execute();
      // Makes the device known to the account first. The refusal that follows then shows that the
      // known-device exception covers the phone limit and not the address limit.
      await loginAs(t, ACCOUNTS.cleared.phone, PASSWORD, 'own-phone-2');
      expect(await loginFrom('10.7.0.1', { phone: ACCOUNTS.cleared.phone, password: PASSWORD, device_id: 'own-phone-2' })).toMatchObject({
        msg: LOGIN_MSG.blocked,
      });
    });

    it('failures older than the window are swept from the table', async () => {
      const old = nowSec() - LOGIN_LIMITS.windowSec - 5;
      await t.db
        .insertInto('login_failures')
        .values([
          { key: 'ip:10.8.0.1', at: old },
          { key: 'phone:13922223333', at: old },
        ])
        .execute();
      await sweepOldFailures(t.db);
      // Selecting by time keeps recent failures of other tests out of the result; both key kinds,
      // phone and address, must be gone.
      const left = await t.db.selectFrom('login_failures').select('key').where('at', '<=', old).execute();
      expect(left).toEqual([]);
    });

    it('the right password clears the account counter', async () => {
      // One short of the limit, nine of ten, so the right password is still accepted afterwards.
      await wrongTimes('10.3.0.1', ACCOUNTS.cleared.phone, LOGIN_LIMITS.perPhone - 1);
      expect(await loginFrom('10.3.0.1', { phone: ACCOUNTS.cleared.phone, password: PASSWORD, device_id: 'd' })).toMatchObject({ code: 1 });
      await wrongTimes('10.3.0.1', ACCOUNTS.cleared.phone, LOGIN_LIMITS.perPhone - 1);
      expect(await loginFrom('10.3.0.1', { phone: ACCOUNTS.cleared.phone, password: PASSWORD, device_id: 'd' })).toMatchObject({ code: 1 });
    });

    it('failures older than the hour no longer count', async () => {
      // One second past the window. Twenty rows are twice the phone limit, and this account has
      // not logged in from any device before, so the login can only succeed because the old rows
      // are not counted.
      const old = nowSec() - LOGIN_LIMITS.windowSec - 1;
      await t.db
        .insertInto('login_failures')
        .values(Array.from({ length: 20 }, () => ({ key: `phone:${ACCOUNTS.aged.phone}`, at: old })))
        .execute();
      expect(await loginFrom('10.4.0.1', { phone: ACCOUNTS.aged.phone, password: PASSWORD, device_id: 'd' })).toMatchObject({ code: 1 });
    });

    it('one address is stopped after fifty wrong passwords, other addresses are not', async () => {
      const now = nowSec();
      await t.db
        .insertInto('login_failures')
        .values(Array.from({ length: LOGIN_LIMITS.perAddress }, (_, i) => ({ key: 'ip:10.5.0.1', at: now - i })))
        .execute();
      const fields = { phone: ACCOUNTS.samePhone.phone, password: PASSWORD, device_id: 'd' };
      // The account has no failures of its own and the password is right, so the block comes from
      // the address. The same fields then succeed from a neighbouring address.
      expect(await loginFrom('10.5.0.1', fields)).toEqual({ code: 0, msg: LOGIN_MSG.blocked, data: '' });
      expect(await loginFrom('10.5.0.2', fields)).toMatchObject({ code: 1 });
    });
  });

  describe('one device per account', () => {
    // Sends JSON, not a form, so that a token can be posted as a number or an object, and left out
    // altogether.
    const poll = (token: unknown) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/info/getDeviceId',
          payload: JSON.stringify({ token }),
          headers: { 'content-type': 'application/json' },
        })
        .then((r) => r.json());

    it('a login on another device ends the first device and the poll tells it the new one', async () => {
      const a = await loginAs(t, ACCOUNTS.replaced.phone, PASSWORD, 'phone-A');
      expect(await poll(a.token)).toEqual({ code: 1, msg: '', data: 'phone-A' });

      const b = await loginAs(t, ACCOUNTS.replaced.phone, PASSWORD, 'phone-B');
      expectRefused(await t.post('/api/my/get_user', { token: a.token }), '请先登录账号', -1);
      // The ended token is refused by the account endpoint but still recognised by the poll, which
      // answers with the device now holding the account. That is how the replaced device learns of
      // it, so ending a token must not make it unknown to the poll.
      expect(await poll(a.token)).toMatchObject({ code: 1, data: 'phone-B' });
      expect(await poll(b.token)).toMatchObject({ code: 1, data: 'phone-B' });
      expect(await t.post('/api/my/get_user', { token: b.token })).toMatchObject({ code: 1 });
    });

    it("logging in again on the same device ends that device's earlier token", async () => {
      const first = await loginAs(t, ACCOUNTS.sameDevice.phone, PASSWORD, 'phone-S');
      const second = await loginAs(t, ACCOUNTS.sameDevice.phone, PASSWORD, 'phone-S');
      expectRefused(await t.post('/api/my/get_user', { token: first.token }), '请先登录账号', -1);
      expect(await t.post('/api/my/get_user', { token: second.token })).toMatchObject({ code: 1 });
      // Counts in the database as well as through the endpoint: a token is live while revoked_at
      // is null, and two logins on one device must leave a single such row.
      const live = await t.db
        .selectFrom('tokens as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select('k.id')
        .where('u.phone', '=', ACCOUNTS.sameDevice.phone)
        .where('k.revoked_at', 'is', null)
        .execute();
      expect(live).toHaveLength(1);
    });

    it('a token unused for thirty days ends; one in use has its last use written at most daily', async () => {
      const { token } = await loginAs(t, ACCOUNTS.idle.phone, PASSWORD, 'phone-I');
      const user = await t.db.selectFrom('users').select('id').where('phone', '=', ACCOUNTS.idle.phone).executeTakeFirstOrThrow();
      // Touches every token of the user; the account has logged in just once at this point, so
      // that is the one token under test.
      const setLastUse = (at: number) => t.db.updateTable('tokens').set({ last_used_at: at }).where('user_id', '=', user.id).execute();
      const lastUse = async () =>
        (await t.db.selectFrom('tokens').select('last_used_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()).last_used_at;

      // Used an hour ago: the request is served, but the stored time must stay as it is, because a
      // last use this recent is not written again.
      const hourAgo = nowSec() - 3600;
      await setLastUse(hourAgo);
      expect(await t.post('/api/my/get_user', { token })).toMatchObject({ code: 1 });
      expect(await lastUse()).toBe(hourAgo);

      // An hour before the idle limit the token still works, and as its last use is far more than
      // a day old, the request moves it to now. The check allows five seconds for the test itself.
      await setLastUse(nowSec() - TOKEN_RULES.idleSec + 3600);
      expect(await t.post('/api/my/get_user', { token })).toMatchObject({ code: 1 });
      expect(await lastUse()).toBeGreaterThanOrEqual(nowSec() - 5);

      // One second beyond the limit. The request before had renewed the token, so the time is set
      // back once more.
      await setLastUse(nowSec() - TOKEN_RULES.idleSec - 1);
      expectRefused(await t.post('/api/my/get_user', { token }), '请先登录账号', -1);
    });

    it('an account holds at most a bounded number of live tokens, the newest', async () => {
      const user = await t.db.selectFrom('users').select('id').where('phone', '=', ACCOUNTS.idle.phone).executeTakeFirstOrThrow();
      const tokens: string[] = [];
      // Issued one after another, so that position in the array is also age. Calling issueToken
      // directly leaves several tokens live for one device; that a login leaves only one is not
      // its doing.
      for (let i = 0; i < TOKEN_RULES.maxLive + 3; i++) tokens.push(await issueToken(t.db, user.id, 'phone-I', 'full'));
      const live = await Promise.all(tokens.map(async (token) => (await t.post('/api/my/get_user', { token })).code === 1));
      // Three more than the bound were issued, so the oldest three, at indexes 0, 1 and 2, must
      // have ended and all later ones still work.
      expect(live).toEqual(tokens.map((_, i) => i >= 3));
    });

    it('a code 2 login also takes the account to its device', async () => {
      const a = await loginAs(t, ACCOUNTS.expiring.phone, PASSWORD, 'phone-A');
      // Ends the membership after the first login, so that the second login, from another device,
      // gets code 2.
      await t.db
        .updateTable('users')
        .set({ vip_end: addDays(today(), -1) })
        .where('phone', '=', ACCOUNTS.expiring.phone)
        .execute();
      const res = await t.post('/api/login/login', { phone: ACCOUNTS.expiring.phone, password: PASSWORD, device_id: 'phone-C' });
      expect(res.code).toBe(2);
      // Both the earlier full token and the new payment token are accepted by the poll, and both
      // name the device of the code 2 login.
      expect(await poll(a.token)).toMatchObject({ code: 1, data: 'phone-C' });
      expect(await poll(res.token)).toMatchObject({ code: 1, data: 'phone-C' });
    });

    it('of two logins racing from two devices, exactly the device that holds the account keeps a live token', async () => {
      // Which login finishes last is not fixed, so the race is repeated to give different
      // interleavings a chance.
      for (let round = 0; round < 5; round++) {
        const [a, b] = await Promise.all(
          ['race-A', 'race-B'].map((device_id) =>
            t.post('/api/login/login', { phone: ACCOUNTS.racing.phone, password: PASSWORD, device_id }),
          ),
        );
        // Either token would do for this question, since the poll also answers for an ended one.
        const holder = (await poll(a.data.token)).data;
        const live = await Promise.all([a, b].map(async (r) => (await t.post('/api/my/get_user', { token: r.data.token })).code === 1));
        // Either device may win, but the live token must belong to the holder: if race-B holds the
        // account, the result has to be false, true. Two live tokens, or none, fail.
        expect(live).toEqual([holder === 'race-A', holder === 'race-B']);
      }
    });

    it('the poll also reads a form body', async () => {
      const a = await loginAs(t, ACCOUNTS.member.phone, PASSWORD, 'phone-F');
      expect(await t.post('/api/info/getDeviceId', { token: a.token })).toMatchObject({ code: 1, data: 'phone-F' });
    });

    // JSON.stringify drops an undefined property, so the last row posts an empty object. Values
    // that are not strings must be refused like an unknown token and not cause an error.
    it.each([
      ['unknown token', 'not-a-token'],
      ['empty token', ''],
      ['token as a number', 12345],
      ['token as an object', { a: 1 }],
      ['no token', undefined],
    ])('%s: code 0, not -1 (the watch stops quietly)', async (_name, token) => {
      expectRefused(await poll(token), '请先登录账号');
    });
  });
});

describe.each(dialects)('demo accounts on %s', (dialect) => {
  it.each([
    ['generated password is shown once and logs in', '', true],
    ['the DEMO_PASSWORD setting is used and not printed', 'from-settings-9', false],
  ])('%s', async (_name, demoPassword, printed) => {
    const lines: string[] = [];
    const t = await build(dialect, {
      settings: { demoPassword },
      // The seed's printed lines are collected here, so the test can see whether a password was
      // shown and log in with it.
      seed: (db, settings) => seedBase(db, settings, (l) => lines.push(l)),
    });
    // The app belongs to this single case and no afterAll closes it, so the finally block does,
    // even when an expectation fails.
    try {
      const shown = lines.join('\n').match(/演示账号 13800138000 密码 (\S+)/);
      expect(!!shown).toBe(printed);
      // Uses the printed password if there was one, otherwise the configured one. The check above
      // has already failed if a line was printed or missing against expectation.
      const password = shown?.[1] ?? demoPassword;
      expect(password).toMatch(/^\S{8,}$/);
      const { record } = await loginAs(t, DEMO_AGENT_PHONE, password);
      expect(record).toMatchObject({
        nickname: '王先生',
        company: '宜兴安居房产',
        vip: 1,
        avatar: expect.stringMatching(/^uploads\/.+\.jpg$/),
      });
      // The second demo account shares the password but has no membership, hence code 2 with both
      // flags 0.
      const nonMember = await t.post('/api/login/login', { phone: DEMO_NON_MEMBER_PHONE, password, device_id: 'd' });
      expect(nonMember).toMatchObject({ code: 2, vip: 0, vip_probation: 0 });

      // The record holds a path without a leading slash, so one is added to request the picture
      // from the same app.
      const avatar = await t.app.inject({ method: 'GET', url: `/${record.avatar}` });
      expect(avatar.statusCode).toBe(200);
      expect(avatar.headers['content-type']).toBe('image/jpeg');
    } finally {
      await t.close();
    }
  });
});
