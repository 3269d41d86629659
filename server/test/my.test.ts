/*
 * Tests the endpoints for a user's own profile, membership days and listings, once per database
 * dialect. For each dialect one app is built and filled by a single seed function, which leaves
 * the new ids in module-level variables that the expectations read later. The tests share that
 * app, its database and the owner's token, so their order matters: a fresh login ends the earlier
 * token, and the last test moves a listing's refresh time that earlier ones rely on. The closing
 * group also calls the listing feed directly, to compare the member and guest forms of the same
 * cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { DB } from '../src/db';
import type { ListingsTable } from '../src/db/schema';
import { addDays, formatDateTime, nowSec, today } from '../src/services/dates';
import { listingFeed } from '../src/listings/feed';
import { createUser } from '../src/demo/users';
import { build, dialects, expectRefused, loginAs, type TestApp } from './helpers';

const PASSWORD = 'secret-pw-2';
/**
 * Membership ends are counted from today rather than written as dates, so the expected 29 days
 * hold whenever the tests run.
 */
const OWNER = { phone: '13700000001', nickname: '陈女士', company: '丁蜀好房', avatar: 'uploads/a.png', vip_end: addDays(today(), 29) };
const OTHER = { phone: '13700000002', vip_end: addDays(today(), 100) };
const TRIAL = { phone: '13700000003', vip_end: addDays(today(), 5), on_trial: 1, vip_probation: 1 };
/**
 * Membership ends today: the account still logs in as a member and is told 0 days left.
 */
const LAST_DAY = { phone: '13700000004', vip_end: today() };
/**
 * No membership end at all: login answers this account with a token that the account endpoints
 * refuse with -1.
 */
const NEVER = { phone: '13700000005' };
/**
 * Must still be a member when the test logs in, because that test ends the membership afterwards.
 * An account of its own keeps the change away from the other cases.
 */
const LAPSING = { phone: '13700000006', vip_end: addDays(today(), 3) };

/**
 * Fixed base time in seconds. The seeded listings add offsets to it, and the tests expect those
 * offsets back, newest first.
 */
const T0 = 1_760_000_000;
/**
 * Filled by seed, and filled again for each dialect. They are 0 while the test tables are being
 * declared, so read them only inside tests and helpers.
 */
let ownerId = 0;
let otherId = 0;
/** id of the owner's newest listing, with every card field filled */
let fullListingId = 0;

/**
 * Order matters: listings need the user ids, and the fully filled listing also needs the estate
 * and option ids.
 */
async function seed(db: DB): Promise<void> {
  ownerId = await createUser(db, { password: PASSWORD, ...OWNER });
  otherId = await createUser(db, { password: PASSWORD, ...OTHER });
  for (const u of [TRIAL, LAST_DAY, NEVER, LAPSING]) await createUser(db, { password: PASSWORD, ...u });
  await db
    .insertInto('regions')
    .values({ id: 93, parent_id: 31, level: 2, title: '宜兴', path: '-31-93-', opened: 1, lat: null, lng: null, sort: 0 })
    .execute();
  const estate = await db
    .insertInto('estates')
    .values({ title: '丁蜀新村', kind: 1, city_id: 93, district_id: 106, path: '-31-93-106-1-' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Stores one option and answers its id as a number, ready for a listing's option column. The
  // card test later expects the title back, as in { id, title: '精装' }.
  const opt = async (key: string, title: string) =>
    Number((await db.insertInto('options').values({ type: 1, key, title, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id);
  const fitment = await opt('fitment', '精装');
  const permit = await opt('premises_permit', '满五唯一');
  const biantao = await opt('biantao', '边套');

  // The overrides are spread last, so a row can replace any default, even the owner, as the other
  // user's listing does.
  const listing = (over: Partial<Insertable<ListingsTable>>): Insertable<ListingsTable> => ({
    user_id: ownerId,
    type: 1,
    city_id: 93,
    status: 1,
    title: '',
    remarks: '',
    content: '',
    img: '',
    created_at: T0,
    refresh_at: T0,
    ...over,
  });
  // the owner: types 1 (three, one deleted), 2 (one waiting for review) and 7; the other user: one of type 1
  for (const row of [
    listing({ refresh_at: T0 + 100 }),
    listing({ refresh_at: T0 + 300, type: 2, status: 0, price: 2500, proportion: 60 }),
    listing({ refresh_at: T0 + 200, deleted_at: T0 + 250 }),
    listing({ refresh_at: T0 + 50, type: 7, title: '求购丁蜀两室', content: '预算100万' }),
    listing({ user_id: otherId, refresh_at: T0 + 400 }),
  ]) {
    // Insertion order deliberately differs from refresh order: the owner's live rows go in as 100,
    // 300, 50, 500 and must come out as 500, 300, 100, 50. Sorting by id in either direction would
    // fail.
    await db.insertInto('listings').values(row).execute();
  }
  // The highest refresh time puts this listing first on the owner's page. Its zonggao of 18 has no
  // option row here, yet the card is expected to show { id: 18, title: '共18层' }.
  const full = await db
    .insertInto('listings')
    .values(
      listing({
        refresh_at: T0 + 500,
        estate_id: Number(estate.id),
        district_id: 106,
        price: 1_250_000,
        proportion: 89.5,
        floor_id: 6,
        zonggao: 18,
        fitment_id: fitment,
        premises_permit_id: permit,
        biantao_id: biantao,
        img: 'uploads/x/1.jpg,uploads/x/2.jpg',
        img_count: 2,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  fullListingId = Number(full.id);
}

describe.each(dialects)("the user's own things on %s", (dialect) => {
  let t: TestApp;
  let token = '';
  beforeAll(async () => {
    t = await build(dialect, { seed });
    token = (await loginAs(t, OWNER.phone, PASSWORD)).token;
  });
  afterAll(() => t.close());

  // Reads the shared token at the moment of the call, so the login renewed before the listing
  // tests takes effect here without further changes.
  const ownPage = (fields: Record<string, unknown>) => t.post('/api/my/issue', { token, ...fields });
  // Posts the login directly because this reply carries its token at the top level, not under
  // data.
  const payToken = async (phone: string) =>
    (await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'd' })).token as string;

  /** Tokens that are no login for the account endpoints. */
  const notLoggedIn: [string, () => Promise<Record<string, string>>][] = [
    ['no token', async () => ({})],
    ['an unknown token', async () => ({ token: 'x'.repeat(43) })],
    ['an overlong token', async () => ({ token: 'x'.repeat(1000) })],
    ['a payment-only token', async () => ({ token: await payToken(NEVER.phone) })],
  ];

  describe('profile', () => {
    // Compares the whole reply, so an added or missing member fails too. The token must be the one
    // sent, not a newly issued one.
    it("get_user answers the login record with the request's own token", async () => {
      const res = await t.post('/api/my/get_user', { token });
      expect(res).toEqual({
        code: 1,
        msg: '',
        data: {
          id: ownerId,
          token,
          nickname: OWNER.nickname,
          phone: OWNER.phone,
          company: OWNER.company,
          avatar: OWNER.avatar,
          vip_tip: `会员有效期至 ${OWNER.vip_end}`,
          vip: 1,
          vip_probation: 0,
          vip_end: OWNER.vip_end,
        },
      });
    });

    // The table holds functions, called only inside the test: the payment-only case has to log in,
    // which needs the app that beforeAll builds.
    it.each(notLoggedIn)('get_user with %s: -1', async (_name, fields) => {
      expectRefused(await t.post('/api/my/get_user', await fields()), '请先登录账号', -1);
    });

    // The account logs in with 3 days left, then its end is set to two days ago in the database.
    // The same token still opens the profile, with vip still 1, but is refused for the membership
    // days.
    it('a membership that ended while logged in still shows the profile, with the end in vip_tip', async () => {
      const { token: lapsing } = await loginAs(t, LAPSING.phone, PASSWORD);
      const ended = addDays(today(), -2);
      await t.db.updateTable('users').set({ vip_end: ended }).where('phone', '=', LAPSING.phone).execute();
      expect((await t.post('/api/my/get_user', { token: lapsing })).data).toMatchObject({ vip_tip: `会员已于 ${ended} 到期`, vip: 1 });
      expectRefused(await t.post('/api/my/vip_expire_day', { token: lapsing }), '请先登录账号', -1);
    });
  });

  describe('membership days', () => {
    // The day count stands beside data, not in it. The end date itself counts as a member's day,
    // so an end of today gives 0 rather than a refusal.
    it.each([
      ['29 days left', OWNER.phone, 29],
      ['trial with 5 days left', TRIAL.phone, 5],
      ['last day', LAST_DAY.phone, 0],
    ])('%s: top-level day', async (_name, phone, day) => {
      const { token: tk } = await loginAs(t, phone, PASSWORD);
      expect(await t.post('/api/my/vip_expire_day', { token: tk })).toEqual({ code: 1, msg: '', data: '', day });
    });

    // Leaves out the first case, no token, because this endpoint answers it with success and day
    // 0, as the next test shows. A token that is sent but not accepted is still refused.
    it.each(notLoggedIn.slice(1))('with %s: -1', async (_name, fields) => {
      expectRefused(await t.post('/api/my/vip_expire_day', await fields()), '请先登录账号', -1);
    });

    it('a guest without a token has nothing to be reminded of, and no login prompt', async () => {
      expect(await t.post('/api/my/vip_expire_day', {})).toEqual({ code: 1, msg: '', data: '', day: 0 });
    });
  });

  describe('own listings', () => {
    // a login ends the account's earlier tokens, and the membership cases above logged the owner in again
    beforeAll(async () => {
      token = (await loginAs(t, OWNER.phone, PASSWORD)).token;
    });
    // Four remain of the six seeded listings: two of type 1, one of type 2 waiting for review and
    // one of type 7. The deleted row and the other user's row must not count.
    it("the user centre's count: every live listing of the user, every type and review state", async () => {
      const res = await ownPage({ page: 1, per_page: 20 });
      expect(res.data).toMatchObject({ total: 4, page: 1, per_page: 20 });
      expect(res.data.data.every((c: any) => c.user_id === ownerId)).toBe(true);
      expect(res.data.data.map((c: any) => c.create_time)).toEqual([500, 300, 100, 50].map((s) => formatDateTime(T0 + s)));
    });

    // Type 1 gives 2 because the third is deleted, and type 2 counts although it awaits review.
    // For type 8 the check on the cards passes on an empty list, so the total of 0 is what counts.
    it.each([
      [1, 2],
      [2, 1],
      [7, 1],
      [8, 0],
    ])('type %i: %i listings', async (type, total) => {
      const res = await ownPage({ type, page: 1, page_size: 20 });
      expect(res.data.total).toBe(total);
      expect(res.data.data.every((c: any) => c.type === type)).toBe(true);
    });

    // Four listings at 3 a page give 3, then 1, then none. A page past the end is an empty success
    // that still reports the total of 4.
    it('pages by page_size', async () => {
      const pages = await Promise.all([1, 2, 3].map((page) => ownPage({ page, page_size: 3 })));
      expect(pages.map((p) => p.data.data.length)).toEqual([3, 1, 0]);
      expect(pages.every((p) => p.data.total === 4 && p.data.per_page === 3)).toBe(true);
    });

    it('a card carries the publisher, the community, the option records and the picture count', async () => {
      // Without a type filter the first card is the fully filled listing, refreshed at T0 + 500.
      // This relies on no earlier test changing refresh times.
      const card = (await ownPage({ page: 1 })).data.data[0];
      expect(card).toEqual({
        id: fullListingId,
        type: 1,
        user_id: ownerId,
        users: { id: ownerId, avatar: OWNER.avatar, nickname: OWNER.nickname, company: OWNER.company, phone: OWNER.phone },
        estates: { id: expect.any(Number), title: '丁蜀新村' },
        price: 1_250_000,
        proportion: 89.5,
        floor_id: 6,
        fitments: { id: expect.any(Number), title: '精装' },
        premisesPermits: { id: expect.any(Number), title: '满五唯一' },
        biantaoTypes: { id: expect.any(Number), title: '边套' },
        zonggaoTypes: { id: 18, title: '共18层' },
        title: '',
        img: 2,
        create_time: formatDateTime(T0 + 500),
        status: 1,
        reason: '',
      });
    });

    // The owner has just one listing of type 2, so the first card is the one awaiting review,
    // seeded without those columns.
    it('a listing without community, options or pictures has nulls and 0, and its review state', async () => {
      const rent = (await ownPage({ type: 2 })).data.data[0];
      expect(rent).toMatchObject({
        estates: null,
        fitments: null,
        premisesPermits: null,
        biantaoTypes: null,
        zonggaoTypes: null,
        img: 0,
        status: 0,
        price: 2500,
      });
    });

    // Bad fields are refused with code 0 and a message naming the field, unlike a missing login,
    // which gives -1.
    it.each([
      ['type not a number', { type: 'x' }, '房源类型有误'],
      ['type out of range', { type: 9 }, '房源类型有误'],
      ['page 0', { page: 0 }, '页码有误'],
      ['page size too large', { page_size: 1000 }, '每页数量有误'],
    ])('%s: code 0', async (_name, fields, msg) => {
      expectRefused(await ownPage(fields), msg);
    });

    // Runs all four cases, including no token: unlike the membership days, this endpoint has no
    // answer for guests.
    it.each(notLoggedIn)('with %s: -1', async (_name, fields) => {
      expectRefused(await t.post('/api/my/issue', await fields()), '请先登录账号', -1);
    });
  });

  describe("one card writer for the owner's list and the public lists", () => {
    // Asks the feed itself, without a request or token. Only the form varies between calls;
    // withUnapproved keeps the listing awaiting review, so the total stays 4.
    const ownCards = (form: 'member' | 'guest') =>
      listingFeed(t.db, t.dialect).page(
        { equal: {}, ranges: {}, anyOf: {} },
        { userId: ownerId, withUnapproved: true },
        { page: 1, size: 20 },
        { form },
      );

    // Compares text because toEqual ignores the order of members, so a reordered card would pass
    // the other tests.
    it('the answer is the JSON text of the cards with their members in order', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/my/issue',
        payload: new URLSearchParams({ token, type: '1', page: '1', page_size: '1' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const card = (await ownPage({ type: 1, page: 1, page_size: 1 })).data.data[0];
      // Takes the values from a parsed reply and lays them out in the expected order, so only
      // order and extra members are judged here. A member missing from the card would be dropped
      // by JSON.stringify and go unnoticed; the full card test above covers that.
      const inOrder = Object.fromEntries(
        [
          'id',
          'type',
          'user_id',
          'users',
          'estates',
          'price',
          'proportion',
          'floor_id',
          'fitments',
          'premisesPermits',
          'biantaoTypes',
          'zonggaoTypes',
          'title',
          'img',
          'create_time',
          'status',
          'reason',
        ].map((k) => [k, card[k]]),
      );
      // The publisher's members need an order of their own. Spreading users over inOrder below
      // replaces the value but keeps its fourth place.
      const users = ['id', 'avatar', 'nickname', 'company', 'phone'].map((k) => [k, card.users[k]]);
      expect(res.body).toBe(
        JSON.stringify({
          code: 1,
          msg: '',
          data: { data: [{ ...inOrder, users: Object.fromEntries(users) }], total: 2, page: 1, per_page: 1 },
        }),
      );
    });

    it("the guest form leaves out the publisher's details and the community name, and nothing else", async () => {
      const [member, guest] = await Promise.all([ownCards('member'), ownCards('guest')]);
      const full = member.data.find((c) => c.id === fullListingId)!;
      const bare = guest.data.find((c) => c.id === fullListingId)!;
      expect(bare.users).toEqual({ id: ownerId, avatar: OWNER.avatar });
      expect(bare.estates).toEqual({ id: full.estates!.id });
      const strip = ({ users: _u, estates: _e, zonggaoTypes: _z, status: _s, ...rest }: (typeof member.data)[number]) => rest;
      expect(guest.data.map(strip)).toEqual(member.data.map(strip));
      expect(guest.total).toBe(4);
    });

    it('stamps the refresh time, not the creation time', async () => {
      const at = nowSec();
      // Leaves created_at at T0, so the two times are far apart and the card shows which one it
      // used. The card is looked up by id, not by position.
      await t.db.updateTable('listings').set({ refresh_at: at }).where('id', '=', fullListingId).execute();
      const card = (await ownPage({ type: 1 })).data.data.find((c: { id: number }) => c.id === fullListingId);
      expect(card.create_time).toBe(formatDateTime(at));
      expect(card.create_time).not.toBe(formatDateTime(T0));
    });
  });
});
