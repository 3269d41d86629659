import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_PHONE } from '../src/agents/home';
import { build, dialects, type TestApp } from './helpers';
import { ESTATES, seedFixture, type Fixture } from './issue.fixture';

describe.each(dialects)('agent page on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    // seedFixture runs inside build, so fx is set only once this hook is running. The void drops
    // the assigned value, as the seed callback must resolve to nothing.
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  });
  afterAll(() => t.close());

  const agentRow = (id: number) =>
    t.db.selectFrom('users').select(['id', 'avatar', 'nickname', 'company', 'phone']).where('id', '=', id).executeTakeFirstOrThrow();

  it('a member gets the whole profile', async () => {
    const agent = await agentRow(fx.agents[0]!);
    expect(await t.post('/api/info/zj_home', { id: agent.id, token: fx.member.token })).toEqual({
      code: 1,
      msg: '',
      data: { zj_user: agent, guanzhu: 0 },
    });
  });

  // Tokens are wrapped in functions because the table is evaluated while tests are collected,
  // before beforeAll has filled fx. An undefined token is sent as an empty field.
  it.each([
    ['a guest', () => undefined],
    ['an account without membership', () => fx.nonMember.token],
  ])('%s gets the name and company but no digit of the number', async (_n, token) => {
    const agent = await agentRow(fx.agents[0]!);
    const res = await t.post('/api/info/zj_home', { id: agent.id, token: token() });
    expect(res.data.zj_user).toEqual({ ...agent, phone: HIDDEN_PHONE });
    // Checked apart from the line above, which would also pass if HIDDEN_PHONE itself contained
    // digits.
    expect(res.data.zj_user.phone).not.toMatch(/\d/);
    expect(res.data.guanzhu).toBe(0);
  });

  // The rows must keep this order: the third inserts a follow that stays in the database, so the
  // second has to run before it. The label of the last row is compared in the test body, so
  // renaming it changes what is expected.
  it.each([
    ['a guest', () => undefined, false],
    ['a member who does not follow the account', () => fx.member.token, false],
    ['a member who follows it', () => fx.member.token, true],
    ['the account itself', () => fx.other.token, false],
  ])('an account without public listings, opened by %s', async (name, token, follow) => {
    if (follow)
      await t.db
        .insertInto('follows')
        .values({ user_id: fx.member.id, agent_id: fx.other.id, created_at: 1 })
        .onConflict((oc) => oc.doNothing())
        .execute();
    const res = await t.post('/api/info/zj_home', { id: fx.other.id, token: token() });
    if (follow || name === 'the account itself') expect(res).toMatchObject({ code: 1, data: { zj_user: { id: fx.other.id } } });
    else expect(res).toEqual({ code: 0, msg: '经纪人不存在', data: '' });
  });

  it.each([
    ['an unknown id', 999999],
    ['no id', ''],
    ['a word', 'abc'],
  ])('%s: 经纪人不存在', async (_n, id) => {
    expect(await t.post('/api/info/zj_home', { id })).toEqual({ code: 0, msg: '经纪人不存在', data: '' });
  });

  it.each([1, 2, 7])("zj_list of type %i holds exactly the agent's approved listings, newest first", async (type) => {
    const agent = fx.agents[1];
    // Rebuilds the expected page from the fixture: approved, not deleted, latest refresh_at first,
    // and the higher id first on a tie.
    const expected = fx.listings
      .filter((l) => l.user_id === agent && l.type === type && l.status === 1 && l.deleted_at === null)
      .sort((a, b) => b.refresh_at - a.refresh_at || b.id - a.id)
      .map((l) => l.id);
    const res = await t.post('/api/info/zj_list', { id: agent, type, page: 1, per_page: 100, token: fx.member.token });
    expect(res.data.data.map((c: { id: number }) => c.id)).toEqual(expected);
    expect(res.data).toMatchObject({ total: expected.length, per_page: 100 });
  });

  it('zj_list pages by per_page', async () => {
    const agent = fx.agents[0];
    const all = (await t.post('/api/info/zj_list', { id: agent, type: 1, page: 1, per_page: 100 })).data.data;
    const second = (await t.post('/api/info/zj_list', { id: agent, type: 1, page: 2, per_page: 3 })).data;
    // Page 2 of size 3 skips (2 - 1) × 3 = 3 rows, so it must equal items 3 to 5 of the full list.
    expect(second.data.map((c: { id: number }) => c.id)).toEqual(all.slice(3, 6).map((c: { id: number }) => c.id));
  });

  it('zj_list gives guests the guest form of the cards and members the full one', async () => {
    const agent = fx.agents[0];
    const guest = (await t.post('/api/info/zj_list', { id: agent, type: 1, page: 1, per_page: 20 })).data.data[0];
    // toEqual allows no further keys, so a nickname or company leaking to guests would fail here.
    expect(guest.users).toEqual({ id: agent, avatar: expect.any(String) });
    expect(Object.keys(guest.estates)).toEqual(['id']);
    const member = (await t.post('/api/info/zj_list', { id: agent, type: 1, page: 1, per_page: 20, token: fx.member.token })).data.data[0];
    expect(member.users).toMatchObject({ nickname: '张经理', company: '张经理房产' });
    expect(member.estates.title).toBe(ESTATES.find((e) => e.id === member.estates.id)!.title);
  });

  it('an unknown agent has an empty list', async () => {
    expect((await t.post('/api/info/zj_list', { id: 999999, type: 1, page: 1, per_page: 20 })).data).toMatchObject({ data: [], total: 0 });
  });

  // Unlike the well-formed but unknown 999999 above, which gets an empty page, an id that is not a
  // positive whole number is refused.
  it.each([
    ['no id', ''],
    ['a word', 'abc'],
    ['zero', '0'],
    ['a negative number', '-3'],
  ])('zj_list with %s: 经纪人不存在', async (_n, id) => {
    expect(await t.post('/api/info/zj_list', { id, type: 1, page: 1, per_page: 20 })).toEqual({ code: 0, msg: '经纪人不存在', data: '' });
  });
});
