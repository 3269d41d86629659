/*
 * Drives the console's agent pages against a running app and checks both sides: what the operator
 * is answered, and what the app then gives to the agent's token or login. For each dialect one app
 * is built and seeded and one operator signs in, and the tests share both; accounts whose
 * membership or block state changes are created by the test concerned. Facts that no answer shows,
 * such as password hashes or order counts, are read from the database. Changes are also looked up
 * in the audit log with the state before and after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions';
import { SMS_MSG } from '../src/accounts/smsCodes';
import { createUser } from '../src/demo/users';
import { LOGIN_MSG } from '../src/routes/login';
import { addDays, nowSec, today } from '../src/services/dates';
import type { SmsOutbox } from '../src/services/sms/outbox';
import { askCode, buildWithOutbox, freshPhone, member, PASSWORD, postFrom, tokenLives } from './accounts.fixture';
import { auditEntries, signInAs, type ConsoleClient } from './console.fixture';
import { dialects, expectRefused, loginAs, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';

describe.each(dialects)('console agents on %s', (dialect) => {
  let t: TestApp;
  let outbox: SmsOutbox;
  let fx: Fixture;
  let admin: ConsoleClient;
  // Counts up across the cases of one dialect; `from()` further down turns it into a new client
  // address for each request.
  let address = 0;
  beforeAll(async () => {
    // `fx` is assigned inside the seed callback, while the app is being built, so it is ready
    // before a test runs but not while the case tables are collected. `void` keeps the assigned
    // value from being the callback's result.
    ({ t, outbox } = await buildWithOutbox(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) }));
    admin = await signInAs(t, 'admin', 'boss');
  });
  afterAll(() => t.close());

  const login = (phone: string, password = PASSWORD, device = 'device-a') =>
    t.post('/api/login/login', { phone, password, device_id: device });
  /** A page of sale listings as the app asks for it; answers the first card's publisher as the token sees it. */
  const firstPublisher = async (token: string) => {
    // The list answers code 1 to a live member, a lapsed one and a dead token alike. What differs
    // is the publisher: `phone` is there for a member's token and absent otherwise, and the tests
    // rely on that.
    const res = await t.post('/api/issue/index', { type: 1, page: 1, page_size: 20, token, device_id: 'device-a' });
    expect(res.code).toBe(1);
    return res.data.data[0].users as Record<string, unknown>;
  };
  // The counterpart to `firstPublisher`: this request is refused outright when the membership has
  // lapsed or the token is dead.
  const vipDays = (token: string) => t.post('/api/my/vip_expire_day', { token });
  // Converted because a database driver may hand a count back as a string or a bigint, which would
  // not compare with a plain number.
  const countOf = async (table: 'orders' | 'payments') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Relies on the entries coming newest first. Earlier tests leave entries with the same action,
  // so callers also check `target` to be sure it is theirs.
  const lastAudit = async (action: string) => (await auditEntries(t, action))[0];

  describe('search', () => {
    // Ids by letter. The table below names letters because the rows do not exist yet when it is
    // built; they are looked up when a case runs.
    const found: Record<string, number> = {};
    beforeAll(async () => {
      const people = [
        ['a', '13912340001', '欧阳先生', '臻品地产'],
        ['b', '13912340002', '司马女士', 'ABC臻品置业'],
        ['c', '13956781234', '欧阳女士', '远景房产'],
      ] as const;
      // Awaited one by one so that ids rise from a to c. Newest first is then c, b, a, and a
      // search matching a and b must answer b before a.
      for (const [key, phone, nickname, company] of people)
        found[key] = await createUser(t.db, { phone, password: PASSWORD, nickname, company });
    });

    it.each([
      ['the start of a phone number', '1391234', ['b', 'a']],
      ['a whole phone number', '13956781234', ['c']],
      ['digits inside a number, not at its start', '5678', []],
      ['a surname in the names', '欧阳', ['c', 'a']],
      ['a word in the companies', '臻品', ['b', 'a']],
      ['Latin letters in another case', 'abc臻', ['b']],
      ['LIKE wildcards, as themselves', '%', []],
      ['an underscore, as itself', '臻_', []],
    ])('%s (%s) finds those agents, newest first', async (_name, q, keys) => {
      // The seeded agents are in the same table, and the exact total proves that none of them
      // slipped in. The wildcard cases depend on escaping: a bare `%` would match everyone, and
      // `臻_` would match `臻品`.
      const res = await admin.get('/agents', { q });
      expect(res.status).toBe(200);
      expect(res.body.items.map((a: { id: number }) => a.id)).toEqual(keys.map((k) => found[k]));
      expect(res.body.total).toBe(keys.length);
    });

    it('without a query lists every agent newest first, page by page, each with its membership and block state', async () => {
      // 100 is the largest size used here, as 101 is refused further down. The comparison needs
      // all users on this one page.
      const all = await admin.get('/agents', { size: 100 });
      const users = await t.db.selectFrom('users').select(['id', 'created_at']).execute();
      expect(all.body.total).toBe(users.length);
      // `created_at` can be equal for accounts made together, so the higher id decides. Without
      // that second key the expected order would be uncertain.
      const newestFirst = [...users].sort((x, y) => y.created_at - x.created_at || y.id - x.id).map((u) => u.id);
      expect(all.body.items.map((a: { id: number }) => a.id)).toEqual(newestFirst);
      const second = await admin.get('/agents', { page: 2, size: 2 });
      // With two to a page, the second page is the third and fourth agent of the full list, which
      // is `slice(2, 4)`.
      expect(second.body.items).toEqual(all.body.items.slice(2, 4));
      expect(all.body.items.find((a: { id: number }) => a.id === fx.member.id)).toMatchObject({
        phone: '13800000001',
        nickname: '王会员',
        vipEnd: addDays(today(), 30),
        onTrial: false,
        member: true,
        blockedAt: null,
      });
    });
  });

  describe('one agent', () => {
    it('shows the profile, the listings by state, favourites, follows, orders, grants and the live logins', async () => {
      const m = await member(t, 'phone-detail');
      await t.db.updateTable('users').set({ province: '江苏省', city: '无锡市', district: '宜兴市' }).where('id', '=', m.id).execute();
      // Copies a seeded listing without its id, so the database gives each copy its own. Type and
      // estate stay, which gives all the copies the same title.
      const { id: _id, ...template } = fx.listings.find((l) => l.type === 1 && l.estate_id === 1)!;
      const listing = (status: number, deleted = false) => ({ ...template, user_id: m.id, status, deleted_at: deleted ? nowSec() : null });
      // Two waiting, one approved, one refused, and one approved but deleted. The last counts as
      // deleted alone, so the expected figures are 2, 1, 1 and 1, not two approved.
      await t.db
        .insertInto('listings')
        .values([listing(0), listing(0), listing(1), listing(2), listing(1, true)])
        .execute();
      const theirs = fx.listings.filter((l) => l.status === 1 && l.deleted_at === null).slice(0, 2);
      await t.db
        .insertInto('favourites')
        .values(theirs.map((l) => ({ user_id: m.id, listing_id: l.id, created_at: nowSec() })))
        .execute();
      await t.db.insertInto('follows').values({ user_id: m.id, agent_id: fx.agents[0]!, created_at: nowSec() }).execute();
      // The amount is in fen: 36550 must come out as `365.50` yuan. An order that is not paid has
      // no `paid_at`, and the page must show `null` for it.
      const order = (no: string, status: string) => ({
        no,
        user_id: m.id,
        channel: 2,
        provider: 'alipay',
        product: 'vip_year',
        amount_fen: 36550,
        status,
        created_at: nowSec(),
        paid_at: status === 'paid' ? nowSec() : null,
      });
      await t.db
        .insertInto('orders')
        .values([order('ZYL-DETAIL-1', 'paid'), order('ZYL-DETAIL-2', 'pending')])
        .execute();
      // The member starts with 100 days left, so 7 more give the 107 expected in the profile, and
      // the grant records 100 as the end before it.
      expect((await admin.post(`/agents/${m.id}/grant`, { days: 7, reason: '活动奖励' })).status).toBe(200);

      const res = await admin.get(`/agents/${m.id}`);
      expect(res.status).toBe(200);
      const a = res.body.agent;
      expect(a).toMatchObject({
        id: m.id,
        phone: m.phone,
        nickname: '张先生',
        company: '宜兴安居房产',
        registeredIn: { province: '江苏省', city: '无锡市', district: '宜兴市' },
        vipEnd: addDays(today(), 107),
        member: true,
        onTrial: false,
        blockedAt: null,
        blockedReason: '',
        listingCounts: { waiting: 2, approved: 1, refused: 1, deleted: 1 },
        favourites: 2,
        follows: 1,
        deviceId: 'phone-detail',
      });
      // Reverse order of insertion, 2, 1, 0, 0; the deleted listing, inserted last, must not
      // appear.
      expect(a.recentListings.map((l: { status: number; title: string }) => [l.status, l.title])).toEqual([
        [2, '紫砂花园'],
        [1, '紫砂花园'],
        [0, '紫砂花园'],
        [0, '紫砂花园'],
      ]);
      expect(a.orders).toEqual([
        expect.objectContaining({ no: 'ZYL-DETAIL-2', state: 'pending', amountYuan: '365.50', paidAt: null }),
        expect.objectContaining({ no: 'ZYL-DETAIL-1', state: 'paid', amountYuan: '365.50', paidAt: expect.any(Number) }),
      ]);
      expect(a.grants).toEqual([
        expect.objectContaining({ days: 7, reason: '活动奖励', operatorName: 'boss', vipEndBefore: addDays(today(), 100) }),
      ]);
      // Compared as whole objects, so a further field in a session, such as the token itself,
      // would fail the test.
      expect(a.sessions).toEqual([
        { deviceId: 'phone-detail', createdAt: expect.any(Number), lastUsedAt: expect.any(Number), scope: 'full' },
      ]);
    });

    // `{id}` stands for an existing agent, filled in when the case runs. The 400 cases therefore
    // fail on their input and not because the agent is unknown.
    it.each([
      ['an agent who does not exist', 'GET', '/agents/999999', undefined, 404],
      ['a grant to nobody', 'POST', '/agents/999999/grant', { days: 5, reason: '补偿' }, 404],
      ['a block of nobody', 'POST', '/agents/999999/block', { reason: '违规' }, 404],
      ['a grant of no days', 'POST', '/agents/{id}/grant', { days: 0, reason: '补偿' }, 400],
      ['a grant of more than ten years', 'POST', '/agents/{id}/grant', { days: 3661, reason: '补偿' }, 400],
      ['a grant of part of a day', 'POST', '/agents/{id}/grant', { days: 1.5, reason: '补偿' }, 400],
      ['a grant without a reason', 'POST', '/agents/{id}/grant', { days: 5 }, 400],
      ['a grant whose reason is blank', 'POST', '/agents/{id}/grant', { days: 5, reason: '   ' }, 400],
      ['a block whose reason is too long', 'POST', '/agents/{id}/block', { reason: '违'.repeat(201) }, 400],
      ['a page too large', 'GET', '/agents?size=101', undefined, 400],
    ] as const)('%s is refused and changes nothing', async (_name, method, url, body, status) => {
      const audited = (await auditEntries(t)).length;
      // The entire row is kept and compared afterwards, so a refusal that altered any column of
      // this agent would be noticed.
      const before = await t.db.selectFrom('users').selectAll().where('id', '=', fx.other.id).executeTakeFirstOrThrow();
      const path = url.replace('{id}', String(fx.other.id));
      const res = method === 'GET' ? await admin.get(path) : await admin.post(path, body);
      expect(res.status).toBe(status);
      // The message must contain at least one Chinese character: it is meant to be read by an
      // operator, not to be a bare code.
      expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
      expect((await auditEntries(t)).length).toBe(audited);
      expect(await t.db.selectFrom('users').selectAll().where('id', '=', fx.other.id).executeTakeFirstOrThrow()).toEqual(before);
    });
  });

  describe('granted membership', () => {
    // Columns are the current end in days from today, the trial flag, the days granted and the new
    // end. A running membership adds up, 10 + 30 = 40; one that lapsed five days ago starts from
    // today, so 30 days give 30 and not 25.
    it.each([
      ['no membership ever', null, 0, 30, 30],
      ['a running membership', 10, 0, 30, 40],
      ['a membership that lapsed', -5, 0, 30, 30],
      ['a membership whose last day is today', 0, 0, 1, 1],
      ['a running trial, which the grant turns into a membership', 20, 1, 15, 35],
    ])('on %s extends from the later of today and its end', async (_name, endsIn, onTrial, days, expectedIn) => {
      const before = endsIn === null ? null : addDays(today(), endsIn);
      const id = await createUser(t.db, {
        phone: freshPhone(),
        password: PASSWORD,
        vip_end: before,
        on_trial: onTrial,
        vip_probation: onTrial,
      });
      const [orders, payments] = [await countOf('orders'), await countOf('payments')];

      // The spaces around the reason are deliberate: the grant row and the audit entry must both
      // hold it trimmed.
      const res = await admin.post(`/agents/${id}/grant`, { days, reason: ' 线下活动赠送 ' });
      expect(res.status).toBe(200);
      const after = addDays(today(), expectedIn);
      expect(res.body.agent).toMatchObject({ vipEnd: after, onTrial: false, member: true });
      const grants = await t.db.selectFrom('membership_grants').selectAll().where('user_id', '=', id).execute();
      // Exactly one row for this agent. It keeps the end before and after, so the effect of the
      // grant can be read later without working it out; `before` stays `null` for someone who had
      // no membership.
      expect(grants).toEqual([
        expect.objectContaining({
          operator_id: admin.operatorId,
          days,
          reason: '线下活动赠送',
          vip_end_before: before,
          vip_end_after: after,
        }),
      ]);
      // a grant is not a sale: no order, no payment
      expect([await countOf('orders'), await countOf('payments')]).toEqual([orders, payments]);
      // The trial flag is 0 or 1 in the table but a boolean in the audit entry, hence the `!!`.
      expect(await lastAudit('agent.grant')).toMatchObject({
        operator_id: admin.operatorId,
        target: `agent:${id}`,
        before: { vipEnd: before, onTrial: !!onTrial, blockedAt: null },
        after: { vipEnd: after, onTrial: false, grant: { days, reason: '线下活动赠送' } },
      });
    });

    it('reaches the app at once: a lapsed member’s token serves again, cached pages included', async () => {
      const m = await member(t, 'phone-lapsed');
      // Set straight in the table, so that the token stays as issued and the membership alone has
      // run out, as of yesterday.
      await t.db
        .updateTable('users')
        .set({ vip_end: addDays(today(), -1) })
        .where('id', '=', m.id)
        .execute();
      expectRefused(await vipDays(m.token), undefined, -1);
      // This also puts the page in the state the grant must undo: the same request with the same
      // token follows below, and an old cached answer would still lack `phone`.
      expect(await firstPublisher(m.token)).not.toHaveProperty('phone');

      expect((await admin.post(`/agents/${m.id}/grant`, { days: 20, reason: '续期补偿' })).status).toBe(200);
      // Counted from today and not from yesterday's end, which would have left 19.
      expect(await vipDays(m.token)).toMatchObject({ code: 1, day: 20 });
      expect(await firstPublisher(m.token)).toHaveProperty('phone');
    });

    it('turns the login of an account without membership from code 2 into code 1', async () => {
      const phone = freshPhone();
      const id = await createUser(t.db, { phone, password: PASSWORD });
      // Code 2 says that the password was right but there is no membership. The second login uses
      // the same phone and password, so the grant alone explains the change to code 1.
      expect(await login(phone)).toMatchObject({ code: 2, vip: 0 });
      await admin.post(`/agents/${id}/grant`, { days: 90, reason: '新用户体验' });
      const res = await login(phone);
      expect(res).toMatchObject({
        code: 1,
        data: { vip: 1, vip_end: addDays(today(), 90), vip_tip: `会员有效期至 ${addDays(today(), 90)}` },
      });
    });
  });

  describe('blocking', () => {
    it('ends the account’s tokens at once, the member’s cached page too, and its login is refused with the reason why', async () => {
      const m = await member(t, 'phone-blocked');
      // asked twice: the second answer comes from the caches
      expect(await firstPublisher(m.token)).toHaveProperty('phone');
      expect(await firstPublisher(m.token)).toHaveProperty('phone');

      const res = await admin.post(`/agents/${m.id}/block`, { reason: '发布虚假房源' });
      expect(res.status).toBe(200);
      // The answer to the block already shows no sessions, so the operator need not load the page
      // again to see that the logins have ended.
      expect(res.body.agent).toMatchObject({ blockedAt: expect.any(Number), blockedReason: '发布虚假房源', sessions: [] });

      // The blocked member is now served like a stranger: the list still answers, without the
      // phone, although the full version was cached a moment ago.
      expect(await firstPublisher(m.token)).not.toHaveProperty('phone');
      expectRefused(await vipDays(m.token), undefined, -1);
      expect(await tokenLives(t, m.token)).toBe(false);
      expectRefused(await login(m.phone), LOGIN_MSG.suspended);
      // The wording is spelled out here because the comparison with the constant would still pass
      // if its text were changed.
      expect(LOGIN_MSG.suspended).toBe('账号已被停用，如有疑问请联系客服');
      // a wrong password is told as for any account: a stranger does not learn of the block
      expectRefused(await login(m.phone, 'wrong-password'), LOGIN_MSG.wrong);

      expect(await lastAudit('agent.block')).toMatchObject({
        target: `agent:${m.id}`,
        before: { blockedAt: null, blockedReason: '', liveSessions: 1 },
        after: { blockedAt: expect.any(Number), blockedReason: '发布虚假房源', liveSessions: 0 },
      });
      const audited = (await auditEntries(t, 'agent.block')).length;
      // Blocking twice is a conflict, and the refused attempt must not add an audit entry.
      expect((await admin.post(`/agents/${m.id}/block`, { reason: '再次停用' })).status).toBe(409);
      expect((await auditEntries(t, 'agent.block')).length).toBe(audited);
    });

    it('a token made by a login that raced the block serves nothing', async () => {
      const m = await member(t, 'phone-race');
      await admin.post(`/agents/${m.id}/block`, { reason: '违规' });
      // Issued directly and after the block, as when a login had passed its checks just before.
      // The block could not revoke this token, so ending existing tokens is not enough: the
      // account's state must count whenever a token is used.
      const late = await issueToken(t.db, m.id, 'phone-race', 'full');
      expect(await tokenLives(t, late)).toBe(false);
      expectRefused(await vipDays(late), undefined, -1);
      expect(await firstPublisher(late)).not.toHaveProperty('phone');
    });

    const from = () => `10.40.0.${++address}`;
    it.each([
      [
        'password recovery: the code reaches the phone, the reset is refused',
        async (phone: string) => {
          // The code is genuine and taken from the outbox, so the refusal that follows comes from
          // the block and not from a wrong code.
          const key = await askCode(t, '/api/login/changePwd', { phone }, from());
          const reset = { phone, password: 'brand-new-9', verification_key: key, verification_code: outbox.lastCode(phone)! };
          expectRefused(await postFrom(t, from(), '/api/login/changePwd', reset), LOGIN_MSG.suspended);
          // `wrong` proves that the new password was not stored: with the right password a blocked
          // account is told `suspended`.
          expectRefused(await login(phone, 'brand-new-9'), LOGIN_MSG.wrong);
        },
      ],
      [
        'registration: the number has an account, so it gets a note, never a code',
        async (phone: string) => {
          // Messages sent to this phone earlier are skipped, so the check sees only what the
          // registration attempt caused.
          const sent = outbox.to(phone).length;
          const key = await askCode(t, '/api/login/register', { phone }, from());
          expect(
            outbox
              .to(phone)
              .slice(sent)
              .map((s) => s.message.kind),
          ).toEqual(['registered']);
          const fields = {
            phone,
            password: 'pass-123',
            company: '某公司',
            nickname: '某先生',
            verification_key: key,
            verification_code: '000000',
          };
          // No code was sent, so any code is wrong, and the answer is the ordinary one for a wrong
          // code.
          expectRefused(await postFrom(t, from(), '/api/login/register', fields), SMS_MSG.wrong);
        },
      ],
    ])('%s: a blocked account gets no token and keeps its password', async (_name, attempt) => {
      const m = await member(t, 'phone-sms');
      await admin.post(`/agents/${m.id}/block`, { reason: '违规' });
      const hashOf = async () =>
        (await t.db.selectFrom('users').select('password_hash').where('id', '=', m.id).executeTakeFirstOrThrow()).password_hash;
      const before = await hashOf();
      await attempt(m.phone);
      expect(await hashOf()).toBe(before);
      // Looks for tokens not yet revoked, whatever made them: the one from before the block must
      // have ended and the attempt must not have added another.
      const live = await t.db.selectFrom('tokens').select('id').where('user_id', '=', m.id).where('revoked_at', 'is', null).execute();
      expect(live).toEqual([]);
    });

    it('unblocking lets the account log in again; a second unblock is refused', async () => {
      const m = await member(t, 'phone-unblock');
      await admin.post(`/agents/${m.id}/block`, { reason: '核实身份' });
      const res = await admin.post(`/agents/${m.id}/unblock`);
      expect(res.status).toBe(200);
      expect(res.body.agent).toMatchObject({ blockedAt: null, blockedReason: '' });
      // A new login with the old password. Unblocking restores the account, not its earlier
      // tokens, so the app has to log in again.
      const again = await loginAs(t, m.phone, PASSWORD, 'phone-unblock');
      expect(await firstPublisher(again.token)).toHaveProperty('phone');
      // the token of before the block stays ended
      expect(await tokenLives(t, m.token)).toBe(false);
      expect(await lastAudit('agent.unblock')).toMatchObject({
        target: `agent:${m.id}`,
        before: { blockedAt: expect.any(Number), blockedReason: '核实身份' },
        after: { blockedAt: null, blockedReason: '' },
      });
      expect((await admin.post(`/agents/${m.id}/unblock`)).status).toBe(409);
    });
  });

  it('ending the sessions logs every device out without blocking the account', async () => {
    const m = await member(t, 'phone-main');
    const tablet = await issueToken(t.db, m.id, 'tablet', 'full');
    const shown = await admin.get(`/agents/${m.id}`);
    // The tablet's token was issued second and is listed first. Both must show here, or the check
    // that both end would prove little.
    expect(shown.body.agent.sessions.map((s: { deviceId: string }) => s.deviceId)).toEqual(['tablet', 'phone-main']);

    const res = await admin.post(`/agents/${m.id}/end-sessions`);
    expect(res.status).toBe(200);
    expect(res.body.agent).toMatchObject({ sessions: [], blockedAt: null });
    // Both tokens are tried in the app, not just the one from the normal login, since the action
    // is meant for the whole account.
    for (const token of [m.token, tablet]) expectRefused(await vipDays(token), undefined, -1);
    expect(await lastAudit('agent.endSessions')).toMatchObject({
      target: `agent:${m.id}`,
      before: { liveSessions: 2, blockedAt: null },
      after: { liveSessions: 0, blockedAt: null },
    });
    // The login must succeed, which is what separates this action from a block.
    await loginAs(t, m.phone, PASSWORD, 'phone-main');
  });

  it('the audit log lists an agent’s actions newest first, page by page', async () => {
    const m = await member(t, 'phone-log');
    await admin.post(`/agents/${m.id}/grant`, { days: 3, reason: '补偿' });
    await admin.post(`/agents/${m.id}/block`, { reason: '违规' });
    await admin.post(`/agents/${m.id}/unblock`);
    // `agent.` is a prefix that covers the grant, block and unblock actions. The target narrows
    // the log to this agent, because earlier tests have logged the same actions for others.
    const log = await admin.get('/audit', { action: 'agent.', target: `agent:${m.id}` });
    expect(log.body.total).toBe(3);
    expect(log.body.items.map((e: { action: string }) => e.action)).toEqual(['agent.unblock', 'agent.block', 'agent.grant']);
    expect(log.body.items[2]).toMatchObject({ operatorName: 'boss', after: { grant: { days: 3, reason: '补偿' } } });
    const second = await admin.get('/audit', { action: 'agent.', target: `agent:${m.id}`, page: 2, size: 2 });
    // Three entries at two to a page leave the oldest, the grant, alone on page two. `total` still
    // counts all three.
    expect(second.body).toEqual({ total: 3, items: [log.body.items[2]] });
  });
});
