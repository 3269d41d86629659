/*
 * Claims the free trial through /api/my/mfsy and checks who gets it, once for each database
 * dialect. Each case creates its accounts in a chosen state, logs them in from a named device and
 * claims with the login's token. The limits are one trial per account and one per device, and the
 * burst cases make sure they also hold for simultaneous claims. Devices stay claimed in the shared
 * database, so cases use different device names unless sharing is the point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRIAL_MSG } from '../src/accounts/trial';
import { createUser } from '../src/demo/users';
import { addDays, addMonths, today } from '../src/services/dates';
import { freshPhone, PASSWORD } from './accounts.fixture';
import { build, dialects, expectRefused, type TestApp } from './helpers';

describe.each(dialects)('the free trial on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  /** An account in the given state, logged in from `device`; answers the token the login gave (code 1 or 2). */
  async function account(device: string, state: { vip_end?: string; on_trial?: number; vip_probation?: number } = {}) {
    const phone = freshPhone();
    const id = await createUser(t.db, { phone, password: PASSWORD, ...state });
    const login = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: device });
    // A login answered with code 2 carries its token at the top level, any other inside data.
    return { id, phone, token: (login.code === 2 ? login.token : login.data.token) as string };
  }

  // Worked out at each call from the current day, not fixed when the tests are collected.
  const trialEnd = () => addMonths(today(), 2);

  it('a new account takes two months; the answer is a login record whose token now serves as a member’s', async () => {
    const a = await account('phone-trial-1');
    const res = await t.post('/api/my/mfsy', { token: a.token });
    expect(res).toMatchObject({
      code: 1,
      msg: TRIAL_MSG.granted,
      data: { token: a.token, phone: a.phone, vip: 0, vip_probation: 1, vip_end: trialEnd(), vip_tip: `试用期至 ${trialEnd()}` },
    });
    // the payment-only token of the code 2 login now opens the member endpoints
    expect(await t.post('/api/my/vip_expire_day', { token: a.token })).toMatchObject({ code: 1, day: expect.any(Number) });
    // A fresh login now answers 1 instead of 2, so the grant changed the account and not just the
    // old token.
    expect((await t.post('/api/login/login', { phone: a.phone, password: PASSWORD, device_id: 'phone-trial-1' })).code).toBe(1);
  });

  it.each([
    ['an account that took it', { vip_end: addDays(today(), -1), on_trial: 1, vip_probation: 1 }, TRIAL_MSG.taken],
    ['a paying member', { vip_end: addDays(today(), 100) }, TRIAL_MSG.member],
    ['a former member', { vip_end: addDays(today(), -100) }, TRIAL_MSG.member],
  ])('%s is refused', async (_name, state, msg) => {
    // An unused device name for each case, so the refusal can come only from the account's state.
    const a = await account(`dev-${freshPhone()}`, state);
    // Kept to show that a refusal leaves all three trial columns untouched.
    const before = await t.db
      .selectFrom('users')
      .select(['vip_end', 'on_trial', 'vip_probation'])
      .where('id', '=', a.id)
      .executeTakeFirst();
    expectRefused(await t.post('/api/my/mfsy', { token: a.token }), msg);
    expect(
      await t.db.selectFrom('users').select(['vip_end', 'on_trial', 'vip_probation']).where('id', '=', a.id).executeTakeFirst(),
    ).toEqual(before);
  });

  it('once per device: a second account on the phone that took it is refused', async () => {
    const first = await account('shared-phone');
    expect((await t.post('/api/my/mfsy', { token: first.token })).code).toBe(1);
    const second = await account('shared-phone');
    // The second account has never had a trial, so the shared device alone is the reason.
    expectRefused(await t.post('/api/my/mfsy', { token: second.token }), TRIAL_MSG.device);
  });

  it('once per account: taken on one phone, it is not taken again on another', async () => {
    const a = await account('phone-x');
    expect((await t.post('/api/my/mfsy', { token: a.token })).code).toBe(1);
    const again = await t.post('/api/login/login', { phone: a.phone, password: PASSWORD, device_id: 'phone-y' });
    // The account is on trial by now, so this login is a full one and its token sits in data.
    expectRefused(await t.post('/api/my/mfsy', { token: again.data.token }), TRIAL_MSG.taken);
  });

  it('50 claims at once on one account: exactly one grant', async () => {
    const a = await account('phone-burst');
    // The same token fifty times: a grant that read the state and wrote it in separate, unguarded
    // steps could succeed more than once.
    const answers = await Promise.all(Array.from({ length: 50 }, () => t.post('/api/my/mfsy', { token: a.token })));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    expect(answers.filter((r) => r.msg === TRIAL_MSG.taken)).toHaveLength(49);
    expect(await t.db.selectFrom('trial_claims').select('device_id').where('user_id', '=', a.id).execute()).toEqual([
      { device_id: 'phone-burst' },
    ]);
    // The end is two months from today, so the losing claims did not extend it.
    expect((await t.db.selectFrom('users').select('vip_end').where('id', '=', a.id).executeTakeFirstOrThrow()).vip_end).toBe(trialEnd());
  });

  it('50 accounts at once on one device: exactly one grant', async () => {
    const accounts = [];
    // Created one after another, so that only the claims race, not the logins.
    for (let i = 0; i < 50; i++) accounts.push(await account('one-device'));
    const answers = await Promise.all(accounts.map((a) => t.post('/api/my/mfsy', { token: a.token })));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    expect(answers.filter((r) => r.msg === TRIAL_MSG.device)).toHaveLength(49);
    const ids = accounts.map((a) => a.id);
    // Counts the grants in the table as well, in case an account was changed although its answer
    // was a refusal.
    const granted = await t.db.selectFrom('users').select('id').where('id', 'in', ids).where('vip_probation', '=', 1).execute();
    expect(granted).toHaveLength(1);
  });
});
