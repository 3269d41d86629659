/*
 * Runs the favourite and follow endpoints against a seeded database, once per dialect. A toggle is
 * posted twice with the same body: the first call adds a row and the second removes it, and in
 * between the tests read the detail pages that must show the new state. The tests of one dialect
 * share one app and one fixture, so the two toggle tests end with the member's rows gone again.
 * The table at the end holds requests that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';

describe.each(dialects)('favourite and follow toggles on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  });
  afterAll(() => t.close());

  // Looked up on call, because `fx` is still unset while vitest collects the tests. Status 1, not
  // deleted and owned by another user are what the collect test needs; the refusal table shows
  // that status 0 is answered as not found.
  const someonesListing = () => fx.listings.find((l) => l.status === 1 && l.deleted_at === null && l.user_id !== fx.member.id)!;

  it('collect adds, then removes, the favourite; the detail follows', async () => {
    const l = someonesListing();
    // Not narrowed to the listing, so the expected `[l.id]` also proves that the member had no
    // other favourite.
    const stored = () => t.db.selectFrom('favourites').selectAll().where('user_id', '=', fx.member.id).execute();

    expect(await t.post('/api/my/collect', { id: l.id, token: fx.member.token })).toEqual({
      code: 1,
      msg: '收藏成功',
      data: { collect: true },
    });
    expect((await stored()).map((f) => f.listing_id)).toEqual([l.id]);
    expect((await t.post('/api/issue/show', { id: l.id, token: fx.member.token })).data.collect).toBe(true);

    expect(await t.post('/api/my/collect', { id: l.id, token: fx.member.token })).toEqual({
      code: 1,
      msg: '已取消收藏',
      data: { collect: false },
    });
    expect(await stored()).toEqual([]);
    expect((await t.post('/api/issue/show', { id: l.id, token: fx.member.token })).data.collect).toBe(false);
  });

  it('guanzhu_add follows, then unfollows, with the exact messages the agent page reads', async () => {
    const agent = fx.agents[0];
    expect(await t.post('/api/my/guanzhu_add', { id: agent, token: fx.member.token })).toEqual({
      code: 1,
      msg: '关注成功',
      data: { guanzhu: 1 },
    });
    const l = fx.listings.find((x) => x.user_id === agent && x.status === 1 && x.deleted_at === null)!;
    // The detail answers a boolean while the agent page and the toggle answer 1 or 0; `toBe`
    // compares strictly, so the type counts too.
    expect((await t.post('/api/issue/show', { id: l.id, token: fx.member.token })).data.guanzhu).toBe(true);
    expect((await t.post('/api/info/zj_home', { id: agent, token: fx.member.token })).data.guanzhu).toBe(1);

    expect(await t.post('/api/my/guanzhu_add', { id: agent, token: fx.member.token })).toEqual({
      code: 1,
      msg: '已取消关注',
      data: { guanzhu: 0 },
    });
    expect(await t.db.selectFrom('follows').selectAll().where('user_id', '=', fx.member.id).execute()).toEqual([]);
  });

  it('two follows sent at once both answer, without a duplicate-key failure', async () => {
    const agent = fx.agents[1];
    // Both requests start before either is awaited. Add then remove leaves 0 rows and two adds
    // that meet leave 1, so both outcomes pass.
    const answers = await Promise.all([1, 2].map(() => t.post('/api/my/guanzhu_add', { id: agent, token: fx.other.token })));
    const rows = await t.db.selectFrom('follows').selectAll().where('user_id', '=', fx.other.id).execute();
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(rows.length).toBeLessThanOrEqual(1);
  });

  // The fields are functions because ids and tokens exist only after `beforeAll`, while this table
  // is evaluated at collection.
  it.each([
    ['following oneself', '/api/my/guanzhu_add', () => ({ id: fx.member.id, token: fx.member.token }), { code: 0, msg: '不能关注自己' }],
    ['an unknown agent', '/api/my/guanzhu_add', () => ({ id: 999999, token: fx.member.token }), { code: 0, msg: '经纪人不存在' }],
    ['no agent id', '/api/my/guanzhu_add', () => ({ id: '', token: fx.member.token }), { code: 0, msg: '经纪人不存在' }],
    ['an unknown listing', '/api/my/collect', () => ({ id: 999999, token: fx.member.token }), { code: 0, msg: '房源不存在' }],
    [
      'someone else’s listing under review',
      '/api/my/collect',
      () => ({ id: fx.listings.find((l) => l.status === 0 && l.user_id !== fx.member.id)!.id, token: fx.member.token }),
      { code: 0, msg: '房源不存在' },
    ],
    ['a guest following', '/api/my/guanzhu_add', () => ({ id: fx.agents[0] }), { code: -1 }],
    ['a guest collecting', '/api/my/collect', () => ({ id: someonesListing().id }), { code: -1 }],
    ['an account without membership', '/api/my/collect', () => ({ id: someonesListing().id, token: fx.nonMember.token }), { code: -1 }],
  ])('%s is refused', async (_n, url, fields, answer) => {
    // A partial match: the rows with code -1 leave the message unchecked.
    expect(await t.post(url, fields())).toMatchObject(answer);
  });
});
