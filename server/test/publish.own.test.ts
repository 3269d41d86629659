/*
 * Exercises what a member may do with their own listings (save, list, delete, refresh) and what
 * other accounts are refused. The groups share one app and database per dialect, and one owner and
 * one intruder, so listings pile up from test to test; the checks therefore mostly compare with
 * rows, totals and ids read just before the call instead of fixed counts. Requests go through the
 * HTTP routes, while stored effects are read straight from the listings table, where deleted rows
 * can still be seen. The filter group needs exact lists and so publishes under an account of its
 * own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OptionRow } from '../src/demo/options';
import { reviewListing } from '../src/review/decisions';
import { createUser } from '../src/demo/users';
import { PASSWORD } from './accounts.fixture';
import { dialects, expectRefused, type TestApp } from './helpers';
import { buildPublishing, newestOf, pageOf, publisher, uploadPhoto, validForm } from './publish.fixture';

type Person = { id: number; token: string };
type Form = Record<string, string>;

describe.each(dialects)("one's own listings on %s", (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  let owner: Person;
  let intruder: Person;
  let payOnly: string;
  /** an upload of the owner's */
  let ownersPicture: string;

  const post = (url: string, fields: Record<string, unknown>): Promise<unknown> => t.post(url, fields);
  // Fields in `over` win over the valid defaults, so a test names just what it changes; an `id`
  // among them turns the save into an edit.
  const form = (who: Person, type: number, over: Form = {}) => ({ ...validForm(options, type, who.token), ...over });
  /** Saves a listing of the owner's and answers its id. */
  const publish = async (type: number, over: Form = {}, who: Person = owner) => {
    // The save must have succeeded before the newest row is read, or an older listing's id would
    // be handed back. For the same reason two saves for one person must not run at the same time.
    expect(await post('/api/issue/save', form(who, type, over))).toMatchObject({ code: 1 });
    return (await newestOf(t, who.id))!.id;
  };
  const row = (id: number) => t.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const ownPage = (who: Person, fields: Record<string, unknown> = {}) =>
    pageOf(post('/api/my/issue', { token: who.token, page: 1, page_size: 100, ...fields }));
  const ownIds = async (who: Person, fields: Record<string, unknown> = {}) => (await ownPage(who, fields)).data.map((c) => c.id);
  const publicIds = async (type: number) =>
    (await pageOf(post('/api/issue/index', { type, page: 1, page_size: 100 }))).data.map((c) => c.id);

  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect));
    owner = await publisher(t);
    intruder = await publisher(t, 'device-b');
    const phone = '13611112222';
    // This account is created in the database and logs in by phone and password; its token stands
    // for a login that the listing routes must turn away.
    await createUser(t.db, { phone, password: PASSWORD });
    payOnly = ((await post('/api/login/login', { phone, password: PASSWORD, device_id: 'device-c' })) as { token: string }).token;
    ownersPicture = await uploadPhoto(t, owner.token);
  });
  afterAll(() => t.close());

  describe("another user can neither edit, delete, refresh nor see the owner's view, nor use the owner's pictures", () => {
    let listing = 0;
    beforeEach(async () => {
      listing = await publish(1, { img: ownersPicture });
      await reviewListing(t.db, listing, { approve: true });
    });

    // The last column is the refusal's message, or 1 where the request as a whole succeeds because
    // the intruder's own listing is in it.
    it.each<[string, () => Promise<unknown>, string | 1]>([
      ['edit', () => post('/api/issue/save', form(intruder, 1, { id: String(listing), price: '1' })), '无权操作该房源'],
      ['delete', () => post('/api/my/issueDelete', { token: intruder.token, ids: listing }), '无权操作该房源'],
      [
        'delete in a list with its own',
        async () => post('/api/my/issueDelete', { token: intruder.token, ids: `${await publish(2, {}, intruder)},${listing}` }),
        1,
      ],
      ['refresh', () => post('/api/my/issue_up_time', { token: intruder.token, ids: listing }), '无权操作该房源'],
      ["the owner's view", () => post('/api/issue/show', { token: intruder.token, id: listing, my_issue: 1 }), '无权查看'],
    ])('%s', async (_name, act, outcome) => {
      const before = await row(listing);
      const res = await act();
      if (outcome === 1) expect(res).toMatchObject({ code: 1 });
      else expectRefused(res, outcome);
      // Holds for the mixed delete too: it answers success for the intruder's own listing, yet the
      // owner's row must be identical in every column.
      expect(await row(listing)).toEqual(before);
    });

    it("the owner's listings are in no list of the other's", async () => {
      expect(await ownIds(intruder)).not.toContain(listing);
      expect(await ownIds(owner)).toContain(listing);
    });

    it.each<[string, (mine: number) => Form]>([
      ['in a new listing', () => form(intruder, 3, { img: ownersPicture })],
      ['in its own listing saved again', (mine) => form(intruder, 3, { id: String(mine), img: ownersPicture })],
    ])("the owner's picture %s: refused, nothing stored", async (_name, sent) => {
      // Both cases start from an intruder's listing saved without pictures. The unchanged row
      // covers the second case, the unchanged total the first, where a new listing would have
      // raised it by one.
      const mine = await publish(3, {}, intruder);
      const before = await row(mine);
      const count = (await ownPage(intruder)).total;
      expectRefused(await post('/api/issue/save', sent(mine)), '图片无效，请重新上传');
      expect(await row(mine)).toEqual(before);
      expect((await ownPage(intruder)).total).toBe(count);
    });
  });

  describe("every route of one's own listings wants a member's login", () => {
    // The builders leave out the token that `form` puts in; the test adds the one under trial
    // last, so it decides the login.
    const routes: [string, (id: number) => Record<string, unknown>][] = [
      ['/api/issue/save', () => ({ ...form(owner, 1), token: undefined })],
      ['/api/issue/save', (id) => ({ ...form(owner, 1), id, token: undefined })],
      ['/api/my/issue', () => ({ type: 1 })],
      ['/api/my/issueDelete', (id) => ({ ids: id })],
      ['/api/my/issue_up_time', (id) => ({ ids: id })],
    ];
    // Functions, because the case table is built while the tests are collected, before `beforeAll`
    // has filled `payOnly`.
    const tokens: [string, () => string | undefined][] = [
      ['no token', () => undefined],
      ['an unknown token', () => 'x'.repeat(43)],
      ['a payment-only token', () => payOnly],
    ];
    // Every route entry meets every token: 5 times 3 gives 15 cases, with the save route in twice,
    // once for a new listing and once for an edit.
    it.each(routes.flatMap(([url, fields]) => tokens.map(([name, token]) => [url, name, fields, token] as const)))(
      '%s with %s: -1',
      async (url, _n, fields, token) => {
        const id = await publish(1);
        const before = await row(id);
        expectRefused(await post(url, { ...fields(id), token: token() }), '请先登录账号', -1);
        expect(await row(id)).toEqual(before);
      },
    );
  });

  describe('delete', () => {
    it('deletes the own listings named and passes over everything else', async () => {
      const [a, b, kept] = [await publish(1), await publish(7), await publish(2)];
      const others = await publish(1, {}, intruder);
      const gone = await publish(5);
      await post('/api/my/issueDelete', { token: owner.token, ids: gone });
      // Remembered because naming a deleted listing again counts as a success but must not move
      // the time of its deletion.
      const deletedAt = (await row(gone)).deleted_at;
      // three of the owner's (one deleted before), and four entries that are not: another's, no listing, two that are no id
      expect(await post('/api/my/issueDelete', { token: owner.token, ids: `${a}, ${others},abc,,${gone},${b},${a},999999,-3` })).toEqual({
        code: 1,
        msg: '已删除 3 条房源，其余 4 条无权操作',
        data: '',
      });
      // The counts in the answer come from nine entries. The owner's are `a`, `gone` and `b`, with
      // the second `a` not counted again, which makes 3; the other's listing, abc, 999999 and -3
      // make 4; the empty entry between two commas counts for neither.
      expect((await row(a)).deleted_at).not.toBeNull();
      expect((await row(b)).deleted_at).not.toBeNull();
      expect((await row(kept)).deleted_at).toBeNull();
      expect((await row(others)).deleted_at).toBeNull();
      expect((await row(gone)).deleted_at).toBe(deletedAt);
      const listed = await ownIds(owner);
      expect(listed).toContain(kept);
      expect(listed).not.toContain(a);
      expect(listed).not.toContain(b);
    });

    // the owner's listing, another of theirs deleted before, and another agent's; what is named; the answer; whether the first goes
    it.each<[string, (l: { mine: number; deleted: number; others: number }) => string, 0 | 1, string, boolean]>([
      ["only another's listing", (l) => `${l.others}`, 0, '无权操作该房源', false],
      ["another's and one that does not exist", (l) => `${l.others},999999`, 0, '无权操作该房源', false],
      ['entries that are no id', () => 'abc,-3, 0', 0, '无权操作该房源', false],
      ["the owner's, named twice", (l) => `${l.mine},${l.mine}`, 1, '操作成功', true],
      ["the owner's, deleted before (a second tap)", (l) => `${l.deleted}`, 1, '操作成功', false],
      [
        "the owner's beside another's and one that does not exist",
        (l) => `${l.others},${l.mine},999999`,
        1,
        '已删除 1 条房源，其余 2 条无权操作',
        true,
      ],
    ])('%s', async (_case, ids, code, msg, mineGoes) => {
      // The case table names its ids through a function, since these three listings exist only
      // from here on.
      const lists = { mine: await publish(1), deleted: await publish(1), others: await publish(1, {}, intruder) };
      await post('/api/my/issueDelete', { token: owner.token, ids: lists.deleted });
      // Taken after the listing `deleted` has been deleted, so the comparison below also shows
      // that a second delete leaves its stamp alone. The order is mine, deleted, others, which the
      // indexes rely on.
      const before = await Promise.all([lists.mine, lists.deleted, lists.others].map(row));
      const res = await post('/api/my/issueDelete', { token: owner.token, ids: ids(lists) });
      if (code === 1) expect(res).toEqual({ code, msg, data: '' });
      else expectRefused(res, msg);
      if (mineGoes) expect((await row(lists.mine)).deleted_at).not.toBeNull();
      else expect(await row(lists.mine)).toEqual(before[0]);
      expect(await row(lists.deleted)).toEqual(before[1]);
      expect(await row(lists.others)).toEqual(before[2]);
    });

    it('an empty list is a success that deletes nothing', async () => {
      const before = (await ownPage(owner)).total;
      expect(await post('/api/my/issueDelete', { token: owner.token, ids: '' })).toEqual({ code: 1, msg: '操作成功', data: '' });
      expect(await post('/api/my/issueDelete', { token: owner.token })).toMatchObject({ code: 1 });
      expect((await ownPage(owner)).total).toBe(before);
    });

    it('more than 500 ids at once: refused, nothing deleted', async () => {
      // The request carries 501 ids, one over the limit: this real one and 1000000 to 1000499. The
      // real one comes first, so a delete that worked through the list before refusing would show.
      const id = await publish(1);
      expectRefused(
        await post('/api/my/issueDelete', {
          token: owner.token,
          ids: [id, ...Array.from({ length: 500 }, (_, i) => i + 1_000_000)].join(','),
        }),
        '一次最多删除 500 条房源',
      );
      expect((await row(id)).deleted_at).toBeNull();
    });
  });

  describe('refresh', () => {
    it.each([1, 2, 3, 4, 5, 6])("type %i: to the top of the owner's list and of the public list, at once", async (type) => {
      const id = await publish(type);
      await reviewListing(t.db, id, { approve: true });
      // published an hour ago; another, approved too, a minute ago
      const later = await publish(type);
      await reviewListing(t.db, later, { approve: true });
      // Both listings were just saved, so the times are set apart by hand. Left within one second
      // of the refresh, `later` would stay on top, since the higher id wins a tie.
      const now = (await row(id)).refresh_at;
      await t.db
        .updateTable('listings')
        .set({ refresh_at: now - 3600 })
        .where('id', '=', id)
        .execute();
      await t.db
        .updateTable('listings')
        .set({ refresh_at: now - 60 })
        .where('id', '=', later)
        .execute();
      // Makes sure the listing is not already first, as otherwise the refresh would prove nothing.
      expect((await ownIds(owner, { type }))[0]).not.toBe(id);
      const publicBefore = await publicIds(type);
      expect(await post('/api/my/issue_up_time', { token: owner.token, ids: id })).toEqual({ code: 1, msg: '操作成功', data: '' });
      expect((await ownIds(owner, { type }))[0]).toBe(id);
      const publicAfter = await publicIds(type);
      expect(publicAfter[0]).toBe(id);
      expect([...publicAfter].sort()).toEqual([...publicBefore].sort());
    });

    it.each([7, 8])('type %i: "此类禁止刷新", nothing moves', async (type) => {
      const id = await publish(type);
      const before = await row(id);
      expectRefused(await post('/api/my/issue_up_time', { token: owner.token, ids: id }), '此类禁止刷新');
      expect(await row(id)).toEqual(before);
    });

    it('a listing under review is refreshed too', async () => {
      const id = await publish(1);
      // A stamp of 1 is far below the present, so the new one is greater even when save and
      // refresh fall in the same second.
      await t.db.updateTable('listings').set({ refresh_at: 1 }).where('id', '=', id).execute();
      expect(await post('/api/my/issue_up_time', { token: owner.token, ids: id })).toMatchObject({ code: 1 });
      expect((await row(id)).refresh_at).toBeGreaterThan(1);
    });

    // The refresh route takes one id. Two listings of the owner's, each of which could be
    // refreshed singly, get the same answer as an id that does not exist.
    it.each<[string, () => Promise<string>]>([
      [
        'a deleted listing',
        async () => {
          const id = await publish(1);
          await post('/api/my/issueDelete', { token: owner.token, ids: id });
          return String(id);
        },
      ],
      ['no such listing', async () => '999999'],
      ['not an id', async () => 'abc'],
      ['two ids', async () => `${await publish(1)},${await publish(1)}`],
      ['nothing', async () => ''],
    ])('%s: "房源不存在"', async (_n, ids) => {
      expectRefused(await post('/api/my/issue_up_time', { token: owner.token, ids: await ids() }), '房源不存在');
    });
  });

  describe("the owner's list under the filter panel's fields", () => {
    let filterer: Person;
    const ids: Record<string, number> = {};
    /** Every field My listings sends for an offer type, empty. */
    const PANEL = Object.fromEntries(
      [
        'city_id',
        'district_id',
        'estate_id',
        'price',
        'proportion',
        'search',
        'exclusive',
        'jishou_id',
        'home_type_id',
        'fuxing_shi_id',
        'fuxing_wei_id',
        'orientation_id',
        'premises_permit_id',
        'fitment_id',
        'carbarn',
        'rent_out_type_id',
        'payment_id',
        'biantao_id',
        'louceng_min',
        'louceng_max',
      ].map((k) => [k, '']),
    );
    const listed = async (fields: Record<string, unknown>) => {
      const res = await ownPage(filterer, fields);
      const names = Object.entries(ids)
        .filter(([, id]) => res.data.some((c) => c.id === id))
        .map(([n]) => n);
      // The whole result must fit on the answered page; a larger total would mean that listings
      // were left out of the comparison.
      expect(res.total).toBe(res.data.length);
      return names.sort();
    };

    beforeAll(async () => {
      filterer = await publisher(t, 'device-f');
      // The `i`-th decoration of type 1: `near` takes the first and `far` the third, so filtering
      // by the third must find `far` alone.
      const fitment = (i: number) => String(options.filter((o) => o.type === 1 && o.key === 'fitment')[i]!.id);
      ids.near = await publish(
        1,
        { estate_id: '1', district_id: '101', price: '1250000', proportion: '89.5', floor_id: '6', fitment_id: fitment(0) },
        filterer,
      );
      // Differs from `near` in district, community, price, area, floor and decoration, so each of
      // those filters can tell the two apart. A price of at most 1500000 excludes its 2000000, an
      // area of 100-150 takes its 120 and not 89.5, and a lowest floor of 10 takes its 12 and not
      // 6.
      ids.far = await publish(
        1,
        { estate_id: '3', district_id: '102', price: '2000000', proportion: '120', floor_id: '12', fitment_id: fitment(2) },
        filterer,
      );
      ids.wuxi = await publish(1, { city_id: '88', estate_id: '6', district_id: '201' }, filterer);
      ids.rent = await publish(2, {}, filterer);
      ids.wantHere = await publish(7, {}, filterer);
      ids.wantThere = await publish(7, { city_id: '88' }, filterer);
      // `near` ends approved and `wuxi` refused, while the other four stay under review; the
      // owner's list must show all three states.
      await reviewListing(t.db, ids.near, { approve: true });
      await reviewListing(t.db, ids.wuxi, { approve: false, reason: '小区信息有误' });
    });

    // `city_id` stands after `PANEL` and replaces its empty value. In the last case `page_size:
    // undefined` takes away the helper's 100, and the six listings still have to come back on one
    // page.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['type 1 in the default city, every panel field empty', { type: 1, ...PANEL, city_id: 93 }, ['far', 'near']],
      ['a district', { type: 1, ...PANEL, city_id: 93, district_id: 101 }, ['near']],
      ['a community', { type: 1, ...PANEL, city_id: 93, estate_id: 3 }, ['far']],
      ['another city', { type: 1, ...PANEL, city_id: 88 }, ['wuxi']],
      ['a price preset', { type: 1, ...PANEL, city_id: 93, price: '-1500000' }, ['near']],
      ['an area range', { type: 1, ...PANEL, city_id: 93, proportion: '100-150' }, ['far']],
      ['a lowest floor', { type: 1, ...PANEL, city_id: 93, louceng_min: 10 }, ['far']],
      [
        'a decoration',
        { type: 1, ...PANEL, city_id: 93, fitment_id: () => String(options.filter((o) => o.type === 1 && o.key === 'fitment')[2]!.id) },
        ['far'],
      ],
      ['type 2', { type: 2, ...PANEL, city_id: 93 }, ['rent']],
      ['type 7: only the region fields', { type: 7, city_id: 93, district_id: '', estate_id: '' }, ['wantHere']],
      ['type 7 in another city', { type: 7, city_id: 88, district_id: '', estate_id: '' }, ['wantThere']],
      [
        'no type, no filter (the user centre)',
        { per_page: 20, page_size: undefined },
        ['far', 'near', 'rent', 'wantHere', 'wantThere', 'wuxi'],
      ],
    ])('%s', async (_n, fields, names) => {
      // A value given as a function is called here, once `options` has been loaded; the table
      // itself is built before that.
      const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? (v as () => string)() : v]));
      expect(await listed(sent)).toEqual(names);
    });

    it("a card carries its review state, a refusal's reason and no title for an offer", async () => {
      const cards = (await ownPage(filterer, { type: 1, city_id: '' })).data;
      const byId = (id: number) => cards.find((c) => c.id === id)!;
      expect([byId(ids.near!), byId(ids.far!), byId(ids.wuxi!)].map((c) => [c.status, c.reason, c.title])).toEqual([
        [1, '', ''],
        [0, '', ''],
        [2, '小区信息有误', ''],
      ]);
    });

    it.each([
      ['a malformed price', { type: 1, price: 'cheap' }, '筛选条件有误'],
      ['a malformed city', { type: 1, city_id: 'x' }, '筛选条件有误'],
      ['type out of range', { type: 9 }, '房源类型有误'],
    ])('%s: refused', async (_n, fields, msg) => {
      expectRefused(await post('/api/my/issue', { token: filterer.token, ...fields }), msg);
    });
  });

  describe('titles belong to the requests', () => {
    it('an offer stored with a title (from before) is answered with none on every card and in its detail; a request keeps its own', async () => {
      const offer = await publish(1);
      const request = await publish(8);
      // Written straight to the table, with status 1 so that both show on the public page without
      // a review call. The request's own title is replaced as well, so its checks below must find
      // this stored text.
      await t.db.updateTable('listings').set({ title: '旧的标题', status: 1 }).where('id', 'in', [offer, request]).execute();
      // Serves several routes and sends the page size under both names. A card that is missing
      // gives undefined, not an empty title, so an offer absent from a page fails the check.
      const card = async (url: string, fields: Record<string, unknown>, id: number) =>
        (await pageOf(post(url, { token: owner.token, page: 1, page_size: 100, per_page: 100, ...fields }))).data.find((c) => c.id === id)
          ?.title;
      const detail = async (id: number) =>
        ((await post('/api/issue/show', { token: owner.token, id })) as { data: { title: string } }).data.title;
      expect(await card('/api/issue/index', { type: 1 }, offer)).toBe('');
      expect(await card('/api/my/issue', { type: 1 }, offer)).toBe('');
      expect(await card('/api/info/zj_list', { type: 1, id: owner.id }, offer)).toBe('');
      expect(await detail(offer)).toBe('');
      expect(await card('/api/issue/index', { type: 8 }, request)).toBe('旧的标题');
      expect(await detail(request)).toBe('旧的标题');
    });
  });
});
