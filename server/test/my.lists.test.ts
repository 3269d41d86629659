/*
 * Exercises the four endpoints that list and remove a user's favourites and followed agents,
 * against an app built per dialect. The tests of one dialect share that app and its seeded
 * listings, so they create their own users and copies of listings. Favourites and follows are
 * written straight into the tables, then the endpoints are called and their ids and totals
 * compared. The fixture has to be seeded before the first test, because the listing copies are
 * taken from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Selectable } from 'kysely';
import type { ListingsTable } from '../src/db/schema';
import { issueToken } from '../src/accounts/sessions';
import { addDays, nowSec, today } from '../src/services/dates';
import { build, dialects, expectRefused, type TestApp } from './helpers';
import { seedFixture, type Fixture, type Person } from './issue.fixture';

const MY_COLLECT = '/api/my/myCollect';
const COLLECT_DELETE = '/api/my/collectDelete';
const GUANZHU_LIST = '/api/my/guanzhu_list';
const GUANZHU_DEL = '/api/my/guanzhu_del';

describe.each(dialects)('favourites and followed agents on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    // The seed callback also hands the fixture out through `fx`, which `publisherWith` reads
    // later; `void` keeps the callback's result empty.
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  });
  afterAll(() => t.close());

  let people = 0;
  /** A user of its own for each test, so that no test sees another's favourites. */
  async function person(opts: { vipEnd?: string | null; scope?: 'full' | 'pay' } = {}): Promise<Person> {
    // The number is taken before the first await, so calls started together under `Promise.all`
    // still get different ones. User 1 gets phone 13600000001: the prefix 1360000 followed by
    // 0001.
    const n = ++people;
    // An omitted `vipEnd` means a membership with 30 days left, while an explicit null is stored
    // as null, which is why the test is against undefined and not a `??`.
    const row = await t.db
      .insertInto('users')
      .values({
        phone: `1360000${String(n).padStart(4, '0')}`,
        password_hash: '!',
        nickname: `用户${n}`,
        company: `公司${n}`,
        avatar: `uploads/u${n}.svg`,
        vip_end: opts.vipEnd === undefined ? addDays(today(), 30) : opts.vipEnd,
        created_at: nowSec(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    return { id, token: await issueToken(t.db, id, `device-u${n}`, opts.scope ?? 'full') };
  }

  /** A publisher of its own with a few approved listings: each test may take them down without touching another's. */
  async function publisherWith(count: number): Promise<{ agent: Person; listings: Selectable<ListingsTable>[] }> {
    const agent = await person();
    // Copies are made from live type 1 listings with status 1 and a community, so they show up in
    // the lists and have an estate to compare. The fixture must hold at least `count` of them:
    // `slice` would quietly return fewer.
    const template = fx.listings.filter((l) => l.status === 1 && l.deleted_at === null && l.type === 1 && l.estate_id !== null);
    const now = nowSec();
    // The id is left out so that the database assigns a new one. Refresh times fall by a second
    // per row, so the first copy is the most recently refreshed, whereas `favour` makes the last
    // listing the newest favourite; sorting by the wrong time would therefore reverse the expected
    // order.
    const rows = template
      .slice(0, count)
      .map(({ id: _id, ...l }, i) => ({ ...l, user_id: agent.id, refresh_at: now - i, created_at: now - i }));
    await t.db.insertInto('listings').values(rows).execute();
    // Read back for the assigned ids; ordering by id gives the tests a fixed sequence to index
    // into.
    const listings = await t.db.selectFrom('listings').selectAll().where('user_id', '=', agent.id).orderBy('id').execute();
    return { agent, listings };
  }

  /** Favourites made one second apart, the first oldest. */
  async function favour(user: Person, listingIds: number[]): Promise<void> {
    const now = nowSec();
    // Three listings get now-3, now-2 and now-1: distinct times, all in the past, so newest first
    // is the reverse of the order passed in.
    await t.db
      .insertInto('favourites')
      .values(listingIds.map((id, i) => ({ user_id: user.id, listing_id: id, created_at: now - listingIds.length + i })))
      .execute();
  }

  // Spaces follows the way `favour` spaces favourites: the last agent passed in is the newest
  // follow.
  async function follow(user: Person, agentIds: number[]): Promise<void> {
    const now = nowSec();
    await t.db
      .insertInto('follows')
      .values(agentIds.map((id, i) => ({ user_id: user.id, agent_id: id, created_at: now - agentIds.length + i })))
      .execute();
  }

  const collected = async (user: Person, page = 1) => t.post(MY_COLLECT, { token: user.token, page, per_page: 20 });
  const followed = async (user: Person, page = 1) => t.post(GUANZHU_LIST, { token: user.token, page, per_page: 20 });
  // The outer `data` is the answer's payload and the inner one its page of rows; the order is
  // kept, so comparisons also check sorting.
  const ids = (res: { data: { data: { id: number }[] } }) => res.data.data.map((e) => e.id);

  describe('myCollect', () => {
    it('answers the favourites, newest favourite first, paged, with the total', async () => {
      // With 20 to a page, 23 favourites give pages of 20, 3 and 0, covering a full page, a
      // partial one and one past the end.
      const { listings } = await publisherWith(23);
      const user = await person();
      await favour(
        user,
        listings.map((l) => l.id),
      );
      const newestFirst = listings.map((l) => l.id).reverse();

      const first = await collected(user);
      expect(first).toMatchObject({ code: 1, data: { total: 23, page: 1, per_page: 20 } });
      expect(ids(first)).toEqual(newestFirst.slice(0, 20));
      const second = await collected(user, 2);
      expect(ids(second)).toEqual(newestFirst.slice(20));
      expect(ids(await collected(user, 3))).toEqual([]);
    });

    it.each([
      ['a running membership', {}, 'member'],
      ['an ended membership', { vipEnd: addDays(today(), -1) }, 'guest'],
    ] as const)('with %s the cards take the %s form, as on every list', async (_n, opts, form) => {
      const { agent, listings } = await publisherWith(1);
      const user = await person(opts);
      await favour(user, [listings[0]!.id]);
      const [card] = (await collected(user)).data.data;
      // The same user asks the public list for the same listing, so both cards should take the
      // same form. If the listing is not on that first page, `find` gives undefined and the
      // comparison fails.
      const publicCard = (await t.post('/api/issue/index', { type: 1, page: 1, page_size: 20, token: user.token })).data.data.find(
        (c: { id: number }) => c.id === listings[0]!.id,
      );
      expect(card).toEqual(publicCard);
      if (form === 'member') {
        expect(card).toMatchObject({
          users: { id: agent.id, nickname: expect.any(String), phone: expect.any(String) },
          estates: { title: expect.any(String) },
        });
      } else {
        // `toEqual` on the whole object matters here: a nickname, phone or community title left in
        // the guest form would fail the test.
        expect(card.users).toEqual({ id: agent.id, avatar: expect.any(String) });
        expect(card.estates).toEqual({ id: listings[0]!.estate_id });
      }
    });

    it.each([
      ['deleted', { deleted_at: 1 }],
      ['sent back to review', { status: 0 }],
      ['refused in review', { status: 2 }],
    ] as const)('a favourite of a listing %s disappears from the list and the total', async (_n, change) => {
      const { listings } = await publisherWith(3);
      const user = await person();
      await favour(
        user,
        listings.map((l) => l.id),
      );
      // Checked before the change, so the later total of 2 is known to come from the change and
      // not from a favourite that never counted.
      expect((await collected(user)).data.total).toBe(3);

      // Changes the middle listing, so the two left over still show that the order holds around
      // the gap.
      await t.db.updateTable('listings').set(change).where('id', '=', listings[1]!.id).execute();
      const res = await collected(user);
      expect(ids(res)).toEqual([listings[2]!.id, listings[0]!.id]);
      expect(res.data.total).toBe(2);
    });

    it('a favourite of a listing whose publisher was removed disappears from the list and the total', async () => {
      const gone = await publisherWith(2);
      const stays = await publisherWith(1);
      const user = await person();
      await favour(
        user,
        [...gone.listings, ...stays.listings].map((l) => l.id),
      );
      // Removes the publisher's row directly in the database. Two of the three favourites pointed
      // at that publisher's listings, which leaves one; what becomes of the stored favourites is
      // not examined, just what the endpoint answers.
      await t.db.deleteFrom('users').where('id', '=', gone.agent.id).execute();

      const res = await collected(user);
      expect(ids(res)).toEqual([stays.listings[0]!.id]);
      expect(res.data.total).toBe(1);
    });
  });

  describe('guanzhu_list', () => {
    it('answers the followed agents, newest follow first, paged, with the total; a removed agent disappears', async () => {
      // Agents are created concurrently, so their ids need not rise along the array. The expected
      // order comes from the follow times, which follow the array.
      const agents = await Promise.all(Array.from({ length: 22 }, () => person()));
      const user = await person();
      await follow(
        user,
        agents.map((a) => a.id),
      );
      const newestFirst = agents.map((a) => a.id).reverse();

      const first = await followed(user);
      expect(first).toMatchObject({ code: 1, data: { total: 22, page: 1, per_page: 20 } });
      expect(ids(first)).toEqual(newestFirst.slice(0, 20));
      // Compared as a whole, so the entry may carry these four members and no others, such as the
      // agent's phone.
      expect(first.data.data[0]).toEqual({
        id: newestFirst[0],
        avatar: expect.stringMatching(/^uploads\//),
        nickname: expect.any(String),
        company: expect.any(String),
      });
      expect(ids(await followed(user, 2))).toEqual(newestFirst.slice(20));

      await t.db.deleteFrom('users').where('id', '=', newestFirst[0]!).execute();
      const after = await followed(user);
      expect(after.data.total).toBe(21);
      // With the newest agent gone, the first page still holds 20: the remaining 19 move up and
      // the entry that used to open page two fills the last place.
      expect(ids(after)).toEqual(newestFirst.slice(1, 21));
    });
  });

  describe('removing', () => {
    it('collectDelete removes the listed favourites, a comma list, and leaves the rest', async () => {
      const { listings } = await publisherWith(4);
      const user = await person();
      await favour(
        user,
        listings.map((l) => l.id),
      );
      // `a` is the oldest favourite and `d` the newest, so taking out `a` and `c` leaves `d`
      // before `b`.
      const [a, b, c, d] = listings.map((l) => l.id);
      expect(await t.post(COLLECT_DELETE, { token: user.token, ids: `${a},${c}` })).toEqual({ code: 1, msg: '操作成功', data: '' });
      expect(ids(await collected(user))).toEqual([d, b]);
    });

    it('guanzhu_del ends the listed follows and leaves the rest', async () => {
      const agents = await Promise.all([person(), person(), person()]);
      const user = await person();
      await follow(
        user,
        agents.map((a) => a.id),
      );
      // A single id is enough, without a comma. The middle follow goes, and the answer's message
      // differs from the one for favourites.
      expect(await t.post(GUANZHU_DEL, { token: user.token, ids: agents[1].id })).toEqual({ code: 1, msg: '已取消关注', data: '' });
      expect(ids(await followed(user))).toEqual([agents[2].id, agents[0].id]);
    });

    // Nothing chosen and a malformed choice get different messages. A list of just separators
    // counts as nothing chosen, and one bad part, as in `1,x`, refuses the whole list.
    it.each([
      [COLLECT_DELETE, '', '请选择要取消的收藏'],
      [COLLECT_DELETE, ' , ', '请选择要取消的收藏'],
      [COLLECT_DELETE, '1,x', '要取消的收藏有误'],
      [COLLECT_DELETE, '0', '要取消的收藏有误'],
      [COLLECT_DELETE, '-3', '要取消的收藏有误'],
      [GUANZHU_DEL, '', '请选择要取消的关注'],
      [GUANZHU_DEL, '2.5', '要取消的关注有误'],
    ])('%s with ids "%s" is refused with %s and removes nothing', async (url, sent, msg) => {
      const { agent, listings } = await publisherWith(1);
      const user = await person();
      // Both a favourite and a follow are set up whichever endpoint is called, so one pair of
      // checks at the end serves all the cases.
      await favour(user, [listings[0]!.id]);
      await follow(user, [agent.id]);
      expectRefused(await t.post(url, { token: user.token, ids: sent }), msg);
      expect((await collected(user)).data.total).toBe(1);
      expect((await followed(user)).data.total).toBe(1);
    });
  });

  describe('ownership', () => {
    // Another user names the owner's rows: nothing of the owner's goes, and the answer
    // is the one that ids matching nothing get, so it tells nothing of the owner's lists.
    it.each([
      [COLLECT_DELETE, 'favourite'],
      [GUANZHU_DEL, 'follow'],
    ] as const)('%s with another user’s token removes none of the owner’s %ss', async (url, kind) => {
      const { agent, listings } = await publisherWith(2);
      const owner = await person();
      const intruder = await person();
      await favour(
        owner,
        listings.map((l) => l.id),
      );
      await follow(owner, [agent.id]);
      // Favourites are named by listing id and follows by agent id, the same ids the removing
      // endpoints take from the owner.
      const named = kind === 'favourite' ? listings.map((l) => l.id).join(',') : String(agent.id);

      const onOwnersRows = await t.post(url, { token: intruder.token, ids: named });
      const onNothing = await t.post(url, { token: intruder.token, ids: '999998,999999' });
      expect(onOwnersRows).toEqual(onNothing);
      // Without this, two identical refusals would also satisfy the equality above.
      expect(onOwnersRows.code).toBe(1);
      expect((await collected(owner)).data.total).toBe(2);
      expect((await followed(owner)).data.total).toBe(1);
    });

    it.each([
      [MY_COLLECT, 'favourites'],
      [GUANZHU_LIST, 'follows'],
    ] as const)('%s shows only the caller’s own %s', async (url, _kind) => {
      const { agent, listings } = await publisherWith(1);
      const owner = await person();
      const other = await person();
      await favour(owner, [listings[0]!.id]);
      await follow(owner, [agent.id]);
      // The other user has no rows, so the full empty answer is expected; the owner's total of 1
      // below shows that there was something to leak.
      expect(await t.post(url, { token: other.token, page: 1, per_page: 20 })).toEqual({
        code: 1,
        msg: '',
        data: { data: [], total: 0, page: 1, per_page: 20 },
      });
      expect((await t.post(url, { token: owner.token, page: 1, per_page: 20 })).data.total).toBe(1);
    });

    // The callers are functions because this table is read while tests are collected, before
    // `beforeAll` has built the app that `person` needs.
    it.each([
      ['a guest', async () => ({})],
      ['an unknown token', async () => ({ token: 'not-a-token' })],
      ['a payment-only token', async () => ({ token: (await person({ vipEnd: null, scope: 'pay' })).token })],
    ])('%s gets -1 from each of the four', async (_n, caller: () => Promise<{ token?: string }>) => {
      const fields = await caller();
      // The ids and paging sent are well formed, so the refusal has to come from the caller's
      // token and not from another field.
      for (const url of [MY_COLLECT, COLLECT_DELETE, GUANZHU_LIST, GUANZHU_DEL]) {
        expectRefused(await t.post(url, { ...fields, ids: '1', page: 1, per_page: 20 }), '请先登录账号', -1);
      }
    });
  });
});
