/*
 * Drives the console's region and community endpoints and checks after each change that the app's
 * pickers, searches, lists and details follow at once. Everything runs per database dialect on one
 * shared world, in order: a city opened or a community added in one test is still there in the
 * next, so some tests put names and sort numbers back. The fixture object keeps the seeded
 * listings and supplies expected counts until rows are moved, after which the database is read
 * instead. Regions come first, then communities, and last the merging of two communities, which
 * removes one for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './helpers';
import { auditEntries, type ConsoleClient } from './console.fixture';
import { buildPlacesWorld } from './console.places.fixture';
import { CITY, DISTRICT, ESTATES, type Fixture } from './issue.fixture';
import { validForm } from './publish.fixture';
import { nowSec } from '../src/services/dates';

/**
 * Three nested levels, city, district and community, of which the innermost one alone carries a
 * path here.
 */
type Tree = { id: number; title: string; child: { id: number; title: string; child: { id: number; title: string; path: string }[] }[] }[];

/** Community titles of a picker's region tree, or of the search screen's answer (city → district → community both). */
const communityTitles = (res: { data: Tree }) => res.data.flatMap((c) => c.child.flatMap((d) => d.child.map((e) => e.title)));
/**
 * The outer data belongs to the answer's envelope, the inner one to the page of cards.
 */
const cardIds = (res: { data: { data: { id: number }[] } }) => res.data.data.map((c) => c.id);

describe.each(dialects)('console places on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  let editor: ConsoleClient;

  beforeAll(async () => {
    ({ t, fx, editor } = await buildPlacesWorld(dialect));
  });
  afterAll(() => t.close());

  // Reads the table itself, so deleted and unreviewed listings are included, and sorts by id so
  // that two readings can be compared directly.
  const listingsOf = (estateId: number) =>
    t.db.selectFrom('listings').selectAll().where('estate_id', '=', estateId).orderBy('id').execute();
  // The driver may return a count as a string or bigint instead of a number, so it is converted
  // before any arithmetic.
  const countRows = async (table: 'listings' | 'favourites' | 'estates') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The rule for a listing the public sees, used on fixture rows and database rows alike.
  const live = (l: { status: number; deleted_at: number | null }) => l.status === 1 && l.deleted_at === null;
  /** The picker's tree of homes in a city, as the publish form asks for it. */
  const picker = (city: number, search = '', kind = 1) => t.post('/api/info/issueGetDis', { type: kind, id: city, search });
  // What the app offers as cities for publishing: opened ones, in their sort order.
  const openedCities = async () => ((await t.post('/api/info/issueGetCity', { type: 1 })).data as { title: string }[]).map((c) => c.title);

  describe('regions', () => {
    it('the tree holds each province with its cities, their districts and their live listings', async () => {
      const res = await editor.get('/places/regions');
      expect(res.status).toBe(200);
      const [jiangsu] = res.body.provinces;
      expect(jiangsu).toMatchObject({ id: 31, title: '江苏省', level: 1 });
      // Expected numbers are counted from the fixture, so they stay right when the seeded listings
      // change.
      const liveIn = (city: number) => fx.listings.filter((l) => l.city_id === city && live(l)).length;
      expect(jiangsu.cities.map((c: any) => [c.title, c.opened, c.districts, c.liveListings])).toEqual([
        ['宜兴', true, 3, liveIn(CITY.yixing)],
        ['无锡', true, 1, liveIn(CITY.wuxi)],
        ['未开通市', false, 1, 0],
      ]);
      // Guards the comparison above against passing on zeros, and the closing test below needs
      // live listings in this city to be refused at all.
      expect(liveIn(CITY.wuxi)).toBeGreaterThan(0);
    });

    it("a city's districts come in order with their communities counted", async () => {
      const res = await editor.get(`/places/cities/${CITY.yixing}`);
      expect(res.body.city).toMatchObject({ id: 93, title: '宜兴', opened: true });
      // A path strings together the ids from the province down, with a dash at both ends:
      // -31-93-101- is district 101 in city 93 in province 31. A district without communities is
      // still listed, with the count 0.
      expect(res.body.districts.map((d: any) => [d.title, d.estates, d.path])).toEqual([
        ['宜城街道', 2, '-31-93-101-'],
        ['丁蜀镇', 3, '-31-93-102-'],
        ['张渚镇', 0, '-31-93-103-'],
      ]);
      // Region 101 exists, but it is a district, and this route answers for cities only.
      expect((await editor.get('/places/cities/101')).status).toBe(404);
    });

    it('closing a city with live listings is refused with their number until confirmed; the app stops listing it', async () => {
      const liveListings = fx.listings.filter((l) => l.city_id === CITY.wuxi && live(l)).length;
      // Without the confirm flag the request only reports how many live listings are affected. The
      // city must still be open afterwards.
      const refused = await editor.put(`/places/cities/${CITY.wuxi}/opened`, { opened: false });
      expect(refused).toMatchObject({ status: 409, body: { message: expect.stringContaining(`${liveListings} 条在架房源`) } });
      expect(await openedCities()).toContain('无锡');

      const closed = await editor.put(`/places/cities/${CITY.wuxi}/opened`, { opened: false, confirm: true });
      // Closing leaves the listings themselves alone, which is why the live count is the same as
      // before.
      expect(closed.body.city).toMatchObject({ opened: false, liveListings });
      expect(await openedCities()).toEqual(['宜兴']);
      expect((await t.post('/api/info/get_city', { city: '无锡市' })).code).toBe(0);
      // A closed city has no tree at all for the publish form, even when it is asked for by id.
      expect((await picker(CITY.wuxi)).data).toEqual([]);

      const [entry] = await auditEntries(t, 'region.close');
      expect(entry).toMatchObject({ target: `region:${CITY.wuxi}`, before: { opened: true }, after: { opened: false } });

      // Opened again for the tests that follow, which expect this city in the app's list. Opening
      // needs no confirmation.
      await editor.put(`/places/cities/${CITY.wuxi}/opened`, { opened: true });
      expect(await openedCities()).toEqual(['宜兴', '无锡']);
      expect((await auditEntries(t, 'region.open'))[0]).toMatchObject({ before: { opened: false }, after: { opened: true } });
    });

    it('a new city, with a district and a community, serves the app once opened: city list, reverse lookup, picker, publishing', async () => {
      const city = (await editor.post('/places/regions', { parentId: 31, title: '金坛', lat: 31.7233, lng: 119.5975 })).body.region;
      // A new city starts closed and goes to the end: the province already has three, numbered
      // from 0, so this one gets 3. Its path ends with its own id, so it depends on the id the
      // database assigned.
      expect(city).toMatchObject({ level: 2, parentId: 31, path: `-31-${city.id}-`, opened: false, sort: 3 });
      expect(await openedCities()).not.toContain('金坛');

      const district = (await editor.post('/places/regions', { parentId: city.id, title: '金城镇' })).body.region;
      // Sort numbers are counted per parent, so the first district of the new city starts at 0
      // again.
      expect(district).toMatchObject({ level: 3, path: `-31-${city.id}-${district.id}-`, sort: 0 });
      const estate = (await editor.post('/places/estates', { districtId: district.id, title: '东门花园', kind: 1 })).body.estate;
      // The community continues its district's path by its own id, in the same dashed form.
      expect(estate.path).toBe(`${district.path}${estate.id}-`);

      await editor.put(`/places/cities/${city.id}/opened`, { opened: true });
      // The city still closed stands before the new one in sort order but is left out here.
      expect(await openedCities()).toEqual(['宜兴', '无锡', '金坛']);
      // The point asked for is not the stored one but close to it: 31.72 and 119.6 against 31.7233
      // and 119.5975. The city's name comes back with 市 added to the stored title.
      expect((await t.get('/api/info/reverse_geocode', { lat: 31.72, lng: 119.6 })).data).toEqual({
        province: '江苏省',
        city: '金坛市',
        district: '',
      });
      expect(communityTitles(await picker(city.id))).toEqual(['东门花园']);

      // Starts from a form that is valid for the seeded places and swaps in the new ones, as text
      // like the form sends them.
      const form = {
        ...validForm(fx.options, 1, fx.member.token),
        city_id: String(city.id),
        district_id: String(district.id),
        estate_id: String(estate.id),
      };
      expect((await t.post('/api/issue/save', form)).code).toBe(1);
      // The community is new, so the listing just saved is its only one, and it must have been
      // filed under the new city and district.
      expect((await listingsOf(estate.id)).map((l) => [l.city_id, l.district_id])).toEqual([[city.id, district.id]]);

      // cleared coordinates are stored as none, and the reverse lookup no longer finds the city
      const cleared = await editor.put(`/places/regions/${city.id}`, { lat: null, lng: null });
      expect(cleared.body.region).toMatchObject({ lat: null, lng: null });
      // The city is still open at this point, so it is the missing coordinates alone that take it
      // out of the lookup.
      expect((await t.get('/api/info/reverse_geocode', { lat: 31.72, lng: 119.6 })).code).toBe(0);
    });

    it('renames, reorders and moves a city; the app lists it by its new name in the new order', async () => {
      // Until the next request both cities have sort 0. The order is read only after Yixing has
      // moved to 1.
      const renamed = await editor.put(`/places/regions/${CITY.wuxi}`, { title: '无锡新', sort: 0 });
      expect(renamed.body.region).toMatchObject({ title: '无锡新', sort: 0 });
      await editor.put(`/places/regions/${CITY.yixing}`, { sort: 1 });
      // Cut to two because the city opened in the previous test is still in the list behind them.
      expect((await openedCities()).slice(0, 2)).toEqual(['无锡新', '宜兴']);
      // The log gives the latest entry first: Yixing was changed after Wuxi and leads the list, so
      // the entry for Wuxi is looked up by its target.
      const [entry] = await auditEntries(t, 'region.update');
      expect(entry).toMatchObject({ target: `region:${CITY.yixing}`, before: { sort: 0 }, after: { sort: 1 } });
      const wuxi = (await auditEntries(t, 'region.update')).find((e) => e.target === `region:${CITY.wuxi}`)!;
      expect([(wuxi.before as any).title, (wuxi.after as any).title]).toEqual(['无锡', '无锡新']);

      // Name and order are put back, as the world is shared with the tests below.
      await editor.put(`/places/regions/${CITY.wuxi}`, { title: '无锡', sort: 1 });
      await editor.put(`/places/regions/${CITY.yixing}`, { sort: 0 });
      expect((await openedCities()).slice(0, 2)).toEqual(['宜兴', '无锡']);
    });

    // The ids here are imported constants, so the rows can be plain values although the table is
    // built before the world exists. The two coordinate cases on Yixing cover both ways of giving
    // half a pair: longitude left out and longitude sent as null. The overlong title has 31
    // characters.
    it.each([
      ['a region under a district', 'POST', '/places/regions', { parentId: DISTRICT.yicheng, title: '某村' }, 400, '区县下不能再添加地区'],
      ['a region under an unknown parent', 'POST', '/places/regions', { parentId: 99999, title: '某地' }, 404, '地区不存在'],
      ['a district named as its sibling', 'POST', '/places/regions', { parentId: CITY.yixing, title: '丁蜀镇' }, 409, '同级已有同名地区'],
      ['a name of blanks', 'POST', '/places/regions', { parentId: CITY.yixing, title: '   ' }, 400, '名称不能为空'],
      [
        'coordinates of a district',
        'POST',
        '/places/regions',
        { parentId: CITY.yixing, title: '新镇', lat: 31, lng: 119 },
        400,
        '只有城市可以设置经纬度',
      ],
      ['a latitude alone', 'PUT', `/places/regions/${CITY.yixing}`, { lat: 31 }, 400, '经度和纬度需同时填写或同时清空'],
      [
        'a latitude with a cleared longitude',
        'PUT',
        `/places/regions/${CITY.yixing}`,
        { lat: 31, lng: null },
        400,
        '经度和纬度需同时填写或同时清空',
      ],
      ['a rename to a sibling name', 'PUT', `/places/regions/${DISTRICT.dingshu}`, { title: '宜城街道' }, 409, '同级已有同名地区'],
      ['an unknown region', 'PUT', '/places/regions/99999', { title: '某地' }, 404, '地区不存在'],
      ['opening a district', 'PUT', `/places/cities/${DISTRICT.yicheng}/opened`, { opened: true }, 404, '城市不存在'],
      ['an empty change', 'PUT', `/places/regions/${CITY.yixing}`, {}, 400, '提交的内容有误'],
      ['a latitude beyond the pole', 'PUT', `/places/regions/${CITY.yixing}`, { lat: 91, lng: 119 }, 400, '提交的内容有误（lat）'],
      ['a name too long', 'POST', '/places/regions', { parentId: CITY.yixing, title: '镇'.repeat(31) }, 400, '提交的内容有误（title）'],
      ['a negative parent', 'POST', '/places/regions', { parentId: -1, title: '某地' }, 400, '提交的内容有误（parentId）'],
      ['an open flag as text', 'PUT', `/places/cities/${CITY.yixing}/opened`, { opened: 'yes' }, 400, '提交的内容有误（opened）'],
    ] as const)('refuses %s', async (_n, method, url, body, status, message) => {
      // A refusal must leave every column of every region as it was, sort numbers and paths
      // included.
      const before = await t.db.selectFrom('regions').selectAll().orderBy('id').execute();
      const res = method === 'POST' ? await editor.post(url, body) : await editor.put(url, body);
      // Here the message has to be equal, not merely contained, so the case without a field name
      // in brackets is told apart from the others.
      expect(res).toMatchObject({ status, body: { message } });
      expect(await t.db.selectFrom('regions').selectAll().orderBy('id').execute()).toEqual(before);
    });
  });

  describe('communities', () => {
    it("lists a city's communities in district order with their listing counts, filtered and paged", async () => {
      const all = await editor.get('/places/estates', { cityId: CITY.yixing, size: 100 });
      // The seeded list still serves as the expectation, because the one community added so far
      // lies in another city.
      const inYixing = ESTATES.filter((e) => e.city_id === CITY.yixing);
      expect(all.body.total).toBe(inYixing.length);
      for (const e of all.body.items) {
        const own = fx.listings.filter((l) => l.estate_id === e.id);
        // The first count leaves out deleted listings only, the second also those that are not
        // live. The id on both sides names the community in a failure.
        expect([e.id, e.listings, e.liveListings]).toEqual([
          e.id,
          own.filter((l) => l.deleted_at === null).length,
          own.filter(live).length,
        ]);
      }
      expect(all.body.items.find((e: any) => e.id === 1)).toMatchObject({ title: '紫砂花园', districtTitle: '宜城街道', kind: 1 });

      // The percent sign must be searched as a plain character. Taken as an SQL wildcard it would
      // match all five communities instead of none. The title order in the other cases shows that
      // filters keep the district order.
      const cases: [Record<string, string | number>, string[]][] = [
        [{ search: '紫砂' }, ['紫砂花园', '紫砂新苑']],
        [{ districtId: DISTRICT.dingshu }, ['紫砂新苑', '丁蜀商业街', '科创大厦']],
        [{ kind: 3 }, ['丁蜀商业街']],
        [{ search: '%' }, []],
      ];
      for (const [filter, titles] of cases) {
        const res = await editor.get('/places/estates', { cityId: CITY.yixing, ...filter });
        // The filter is passed as the label, so a failure inside the loop tells which case it was.
        expect(
          res.body.items.map((e: any) => e.title),
          JSON.stringify(filter),
        ).toEqual(titles);
      }
      const page2 = await editor.get('/places/estates', { cityId: CITY.yixing, size: 2, page: 2 });
      // In district order the five are 紫砂花园, 阳光新村, 紫砂新苑, 丁蜀商业街 and 科创大厦, so with two to a page the
      // second page holds the third and fourth. The total counts all pages.
      expect(page2.body).toMatchObject({ total: inYixing.length, items: [{ title: '紫砂新苑' }, { title: '丁蜀商业街' }] });
    });

    it("a community added answers the publish form's picker and the search screen at once", async () => {
      // Asked before the add, so that an empty answer kept from this moment would show up as a
      // failure afterwards.
      const before = await picker(CITY.yixing, '荷花');
      expect(communityTitles(before)).toEqual([]);
      const res = await editor.post('/places/estates', { districtId: DISTRICT.dingshu, title: ' 荷花苑 ', kind: 1 });
      expect(res.status).toBe(201);
      // City and district are given by the parent district alone: the request names 102, the
      // answer also knows city 93. The blanks around the title are gone.
      expect(res.body.estate).toMatchObject({ title: '荷花苑', cityId: 93, districtId: 102, listings: 0 });
      expect(communityTitles(await picker(CITY.yixing, '荷花'))).toEqual(['荷花苑']);
      expect(communityTitles(await t.post('/api/issue/search', { type: 2, search: '荷花' }))).toEqual(['荷花苑']);
      // a shop picker does not offer a residential community
      expect(communityTitles(await picker(CITY.yixing, '荷花', 3))).toEqual([]);

      const [entry] = await auditEntries(t, 'estate.add');
      expect(entry).toMatchObject({
        target: `estate:${res.body.estate.id}`,
        before: null,
        after: { title: '荷花苑', path: res.body.estate.path },
      });
    });

    it('a rename shows in the picker, the search screen and the lists searched by community at once', async () => {
      const search = (text: string) => t.post('/api/issue/index', { type: 1, page: 1, page_size: 100, city_id: 93, search: text });
      // Community 3 also has listings that this list must not show, so type and live state are
      // filtered as the endpoint does.
      const own = fx.listings.filter((l) => l.estate_id === 3 && l.type === 1 && live(l)).map((l) => l.id);
      // With no such listing the comparisons below would hold for empty lists and prove nothing.
      expect(own.length).toBeGreaterThan(0);
      // asked twice: the second answer comes from the page cache
      await search('紫砂新苑');
      // Both sides are sorted the same way, so only the set of ids counts. The copy leaves the
      // order of own untouched for its later use.
      expect(cardIds(await search('紫砂新苑')).sort()).toEqual([...own].sort());

      const res = await editor.put('/places/estates/3', { title: '紫砂雅苑' });
      expect(res.body.estate).toMatchObject({ id: 3, title: '紫砂雅苑' });
      // The page for the old name was cached above with results, so an empty answer shows that the
      // rename reached the cache too.
      expect(cardIds(await search('紫砂新苑'))).toEqual([]);
      // A part of the new name is enough to find the listings, and they are the same ones as
      // before.
      expect(cardIds(await search('雅苑')).sort()).toEqual([...own].sort());
      expect(communityTitles(await picker(CITY.yixing, '紫砂'))).toEqual(['紫砂花园', '紫砂雅苑']);
      expect(communityTitles(await t.post('/api/issue/search', { type: 1, search: '新苑' }))).toEqual([]);
      const detail = await t.post('/api/issue/show', { id: own[0], token: fx.member.token });
      expect(detail.data.estates).toEqual({ id: 3, title: '紫砂雅苑' });

      const [entry] = await auditEntries(t, 'estate.rename');
      expect([(entry!.before as any).title, (entry!.after as any).title]).toEqual(['紫砂新苑', '紫砂雅苑']);
      // The old name is restored because the merge tests below use this community as their target
      // and expect its title.
      await editor.put('/places/estates/3', { title: '紫砂新苑' });
    });

    // Names must be unique per city and kind, not per district: the twin is proposed for 丁蜀镇 and
    // refused because of the one in 宜城街道, which the message names. The overlong title has 51
    // characters.
    it.each([
      [
        'a twin in the same city and kind',
        'POST',
        '/places/estates',
        { districtId: DISTRICT.dingshu, title: '紫砂花园', kind: 1 },
        409,
        '该城市已有同名同类的小区（宜城街道）',
      ],
      ['a district that is a city', 'POST', '/places/estates', { districtId: CITY.yixing, title: '新苑', kind: 1 }, 404, '区县不存在'],
      ['an unknown district', 'POST', '/places/estates', { districtId: 99999, title: '新苑', kind: 1 }, 404, '区县不存在'],
      [
        'a kind that is none',
        'POST',
        '/places/estates',
        { districtId: DISTRICT.dingshu, title: '新苑', kind: 2 },
        400,
        '提交的内容有误（kind）',
      ],
      [
        'a name too long',
        'POST',
        '/places/estates',
        { districtId: DISTRICT.dingshu, title: '苑'.repeat(51), kind: 1 },
        400,
        '提交的内容有误（title）',
      ],
      ['a rename to a twin', 'PUT', '/places/estates/2', { title: '紫砂花园' }, 409, '该城市已有同名同类的小区（宜城街道）'],
      ['a rename to blanks', 'PUT', '/places/estates/2', { title: ' ' }, 400, '名称不能为空'],
      ['a rename of an unknown community', 'PUT', '/places/estates/99999', { title: '新苑' }, 404, '小区不存在'],
    ] as const)('refuses %s', async (_n, method, url, body, status, message) => {
      // The full table is compared again, so neither a refused add nor a refused rename may leave
      // a trace.
      const before = await t.db.selectFrom('estates').selectAll().orderBy('id').execute();
      const res = method === 'POST' ? await editor.post(url, body) : await editor.put(url, body);
      expect(res).toMatchObject({ status, body: { message } });
      expect(await t.db.selectFrom('estates').selectAll().orderBy('id').execute()).toEqual(before);
    });

    it('the same name is free in another city and for another kind', async () => {
      // Same city, even the same district as the existing community, but kind 3 instead of 1. The
      // second request keeps kind 1 and changes the city.
      const shop = await editor.post('/places/estates', { districtId: DISTRICT.yicheng, title: '紫砂花园', kind: 3 });
      const elsewhere = await editor.post('/places/estates', { districtId: DISTRICT.liangxi, title: '紫砂花园', kind: 1 });
      expect([shop.status, elsewhere.status]).toEqual([201, 201]);
    });

    it('a community list of an unknown city is refused', async () => {
      // The id belongs to an existing district, so the refusal shows that the level of the region
      // is checked and not just its presence.
      expect(await editor.get('/places/estates', { cityId: DISTRICT.yicheng })).toMatchObject({
        status: 404,
        body: { message: '城市不存在' },
      });
    });
  });

  describe('merging communities', () => {
    // Source and target share city and kind, as a merge requires, but lie in different districts.
    // That makes the rewriting of the district on moved listings visible.
    const SOURCE = 2; // 阳光新村, 宜城街道
    const TARGET = 3; // 紫砂新苑, 丁蜀镇
    /** a live listing of the source that a member keeps among the favourites */
    let favourite: number;

    it.each([
      ['into itself', SOURCE, SOURCE, 400, '请选择另一个小区作为合并目标'],
      ['an unknown community', 99999, TARGET, 404, '小区不存在'],
      ['into an unknown community', SOURCE, 99999, 404, '目标小区不存在'],
      ['into a community of another city', SOURCE, 6, 409, '只能合并同一城市的小区'],
      ['into a community of another kind', SOURCE, 5, 409, '只能合并同一类型的小区（住宅小区、商铺、写字楼）'],
    ])('refuses a merge %s, in the preview and the merge, and moves nothing', async (_n, source, target, status, message) => {
      // Only the link from listing to community is compared, since that is what a merge would
      // move.
      const before = await t.db.selectFrom('listings').select(['id', 'estate_id']).orderBy('id').execute();
      const preview = await editor.get(`/places/estates/${source}/merge`, { targetId: target });
      const merge = await editor.post(`/places/estates/${source}/merge`, { targetId: target });
      // The preview has to refuse with the same status and message as the merge itself, so an
      // editor learns of the obstacle before confirming.
      expect([preview, merge]).toMatchObject([
        { status, body: { message } },
        { status, body: { message } },
      ]);
      expect(await t.db.selectFrom('listings').select(['id', 'estate_id']).orderBy('id').execute()).toEqual(before);
      // At least as many as seeded, not exactly: earlier tests have added communities that are
      // still there.
      expect(await countRows('estates')).toBeGreaterThanOrEqual(ESTATES.length);
    });

    it('moves every listing, deleted and unreviewed ones too, with the district it stores; favourites follow; the source goes', async () => {
      const moving = await listingsOf(SOURCE);
      // Two listings are changed below and a live one must remain for the favourite.
      expect(moving.length).toBeGreaterThan(3);
      // one of each state that no public list shows, and favourites on them
      await t.db.updateTable('listings').set({ deleted_at: nowSec() }).where('id', '=', moving[0]!.id).execute();
      await t.db.updateTable('listings').set({ status: 0 }).where('id', '=', moving[1]!.id).execute();
      // The first two are skipped because they were just deleted and set to unreviewed. The id is
      // kept outside this test, as the next one looks for it among the member's favourites.
      favourite = moving.slice(2).find(live)!.id;
      await t.db
        .insertInto('favourites')
        .values([moving[0]!.id, moving[1]!.id, favourite].map((id) => ({ user_id: fx.member.id, listing_id: id, created_at: nowSec() })))
        .execute();
      // Read a second time after the changes above. The earlier reading still has the old states
      // and would not fit the rows after the merge.
      const source = await listingsOf(SOURCE);
      const targetBefore = await listingsOf(TARGET);
      // Taken after the favourites were added, so that whatever differs later comes from the merge
      // alone.
      const [listingTotal, favouriteRows, estateTotal] = [
        await countRows('listings'),
        await t.db.selectFrom('favourites').selectAll().orderBy('listing_id').execute(),
        await countRows('estates'),
      ];

      const preview = await editor.get(`/places/estates/${SOURCE}/merge`, { targetId: TARGET });
      // The number to be moved includes the deleted listings, which are also reported on their
      // own.
      expect(preview.body).toMatchObject({
        source: { id: SOURCE, title: '阳光新村' },
        target: { id: TARGET },
        moves: source.length,
        deleted: source.filter((l) => l.deleted_at !== null).length,
      });

      const res = await editor.post(`/places/estates/${SOURCE}/merge`, { targetId: TARGET });
      expect(res.status).toBe(200);
      // The two numbers count differently. If the source had 10 listings, 1 of them deleted, and
      // the target 8 undeleted ones, moved would be 10 and the target's listings 17.
      expect(res.body).toMatchObject({
        moved: source.length,
        target: { id: TARGET, listings: targetBefore.concat(source).filter((l) => l.deleted_at === null).length },
      });

      expect(await countRows('listings')).toBe(listingTotal);
      expect(await listingsOf(SOURCE)).toEqual([]);
      const after = await listingsOf(TARGET);
      // Sorted by number to match the order of listingsOf. Without the comparison function sort
      // would go by text and put 10 before 9.
      expect(after.map((l) => l.id)).toEqual([...targetBefore, ...source].map((l) => l.id).sort((a, b) => a - b));
      // every other stored value of a moved listing is as it was
      for (const old of source) {
        // The three place columns come after the spread and so override the old values. Any other
        // column touched by the merge, even on a deleted listing, fails the comparison.
        expect(after.find((l) => l.id === old.id)).toEqual({
          ...old,
          estate_id: TARGET,
          district_id: DISTRICT.dingshu,
          city_id: CITY.yixing,
        });
      }
      // Favourites point to listings and not to communities, so their rows must come through
      // unchanged, including those on the deleted and the unreviewed listing.
      expect(await t.db.selectFrom('favourites').selectAll().orderBy('listing_id').execute()).toEqual(favouriteRows);
      expect(await countRows('estates')).toBe(estateTotal - 1);
      expect(await t.db.selectFrom('estates').select('id').where('id', '=', SOURCE).executeTakeFirst()).toBeUndefined();

      const [entry] = await auditEntries(t, 'estate.merge');
      // The source is gone after the merge, so the log entry keeps its title and the ids of all
      // listings moved, in id order. From these one can tell which of the target's listings came
      // from it.
      expect(entry).toMatchObject({
        target: `estate:${SOURCE}`,
        before: { source: { id: SOURCE, title: '阳光新村' }, target: { id: TARGET } },
        after: { source: null, target: { id: TARGET }, listingIds: source.map((l) => l.id) },
      });
    });

    it('the app shows the merge at once: lists by community, the picker, the details and the favourites', async () => {
      const byEstate = (id: number) => t.post('/api/issue/index', { type: 1, page: 1, page_size: 100, city_id: 93, estate_id: id });
      // The fixture still has these listings under their old community, so the expectation is read
      // from the database.
      const live1 = (await listingsOf(TARGET)).filter((l) => l.type === 1 && live(l)).map((l) => l.id);
      expect(cardIds(await byEstate(SOURCE))).toEqual([]);
      expect(cardIds(await byEstate(TARGET)).sort((a, b) => a - b)).toEqual(live1);
      expect(communityTitles(await picker(CITY.yixing))).not.toContain('阳光新村');
      expect(communityTitles(await t.post('/api/issue/search', { type: 1, search: '阳光新村' }))).toEqual([]);
      const collected = await t.post('/api/my/myCollect', { token: fx.member.token, page: 1, per_page: 50 });
      // The member has favourites on three moved listings, but the deleted and the unreviewed one
      // are not shown. The remaining card carries the target's id and name.
      expect(collected.data.data.map((c: any) => [c.id, c.estates])).toEqual([[favourite, { id: TARGET, title: '紫砂新苑' }]]);
    });

    it('a page cached before a merge is not served after it', async () => {
      const src = (await editor.post('/places/estates', { districtId: DISTRICT.yicheng, title: '重复录入花园', kind: 1 })).body.estate;
      // The fixture can still be used for community 1, since the merge above concerned communities
      // 2 and 3.
      const moved = fx.listings.find((l) => l.estate_id === 1 && l.type === 2 && live(l))!;
      // Written past the app, so nothing here clears a cache. That does no harm, because neither
      // of the two pages read below has been asked for yet in this world.
      await t.db.updateTable('listings').set({ estate_id: src.id }).where('id', '=', moved.id).execute();
      const page = (id: number) => t.post('/api/issue/index', { type: 2, page: 1, page_size: 100, estate_id: id });
      // the second ask is answered from the page cache
      await page(src.id);
      expect(cardIds(await page(src.id))).toEqual([moved.id]);
      // This also puts the target's page into the cache without the listing, so the merge has two
      // stale pages to deal with.
      expect(cardIds(await page(1))).not.toContain(moved.id);

      await editor.post(`/places/estates/${src.id}/merge`, { targetId: 1 });
      expect(cardIds(await page(src.id))).toEqual([]);
      // Renewing the source's page alone would not do: the target's cached page lacks the listing
      // and must be built again as well.
      expect(cardIds(await page(1))).toContain(moved.id);
    });
  });
});
