import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_KEYWORDS } from '@zyl/contract';
import { nowSec } from '../src/services/dates';
import { seedAppVersions, seedContent } from '../src/demo/content';
import { NOTIFICATIONS, seedNotifications } from '../src/demo/notifications';
import { OPENED_CITIES, PROVINCE, seedRegions } from '../src/demo/places';
import { pictureStoreFor } from '../src/services/storage';
import { build, dialects, expectRefused, type TestApp } from './helpers';

describe.each(dialects)('public reads on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect, {
      seed: async (db, settings) => {
        await seedRegions(db);
        await seedContent(db, pictureStoreFor(settings));
        await seedAppVersions(db);
        await seedNotifications(db);
      },
    });
  });
  afterAll(() => t.close());

  describe('content settings', () => {
    it('a single keyword answers its first entry', async () => {
      // A lone keyword answers the entry itself, not a list. Any comma switches to the other form,
      // an object with one list per keyword, as the next case shows with "banner,".
      const res = await t.get('/api/info/list', { keyword: 'Privacy_agreement' });
      expect(res).toMatchObject({ code: 1, data: { id: expect.any(Number), url: '' } });
      expect(res.data.body).toMatch(/^<h2[^>]*>宅悦邻用户服务协议与隐私政策<\/h2>/);
      expect(Object.keys(res.data).sort()).toEqual(['body', 'id', 'url']);
    });

    it('"banner," answers an object with the banner list, pictures in order and one address', async () => {
      const res = await t.get('/api/info/list', { keyword: 'banner,' });
      expect(Object.keys(res.data)).toEqual(['banner']);
      const banners = res.data.banner;
      expect(banners.map((b: any) => b.body)).toEqual(
        Array.from({ length: 4 }, () => expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)),
      );
      expect(banners.filter((b: any) => b.url).map((b: any) => b.url)).toEqual([expect.stringMatching(/^https:\/\//)]);
      const picture = await t.app.inject({ method: 'GET', url: `/${banners[0].body}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 300 });
    });

    // The last row covers untidy input: ' vip , vip,,LPR' is trimmed, the repeated vip counts once
    // and the empty piece is skipped, which leaves vip and LPR.
    it.each([
      [
        'Customer_service_wechat,Customer_service_phone',
        { Customer_service_wechat: 'zhaiyuelin_kf', Customer_service_phone: '0510-87654321' },
      ],
      ['LPR,gjj', { LPR: '3.5', gjj: '2.6' }],
      ['vip,applePay', { vip: '365', applePay: '100000000001' }],
      [' vip , vip,,LPR', { vip: '365', LPR: '3.5' }],
    ])('"%s" answers a list per keyword', async (keyword, firstBodies) => {
      const res = await t.get('/api/info/list', { keyword });
      expect(res.code).toBe(1);
      expect(Object.keys(res.data).sort()).toEqual(Object.keys(firstBodies).sort());
      for (const [k, body] of Object.entries(firstBodies)) expect(res.data[k][0].body).toBe(body);
    });

    it('every keyword the app asks for has an entry with a body', async () => {
      // All keywords go out in a single request, so the contract's list must also stay under the
      // limit that refuses 21.
      const res = await t.get('/api/info/list', { keyword: CONTENT_KEYWORDS.join(',') });
      for (const k of CONTENT_KEYWORDS) expect(res.data[k][0]?.body, k).toBeTruthy();
    });

    it('an unknown keyword in a list is an empty list, also for names of object members', async () => {
      const res = await t.get('/api/info/list', { keyword: 'nope,__proto__,ad' });
      expect(res.data.nope).toEqual([]);
      // Assigning to __proto__ on a plain object sets its prototype instead of adding a key, and
      // the key would then be missing from the JSON. Reading the own property descriptor proves
      // that the key was really sent, where plain access could fall back to Object.prototype.
      expect(Object.getOwnPropertyDescriptor(res.data, '__proto__')?.value).toEqual([]);
      expect(res.data.ad[0].body).toContain('广告招租');
    });

    // An unknown keyword on its own is refused, while inside a list it only gives an empty list.
    // The last row builds k0 to k20, which is 21 keywords.
    it.each([
      ['unknown keyword', { keyword: 'nope' }, '内容不存在'],
      ['no keyword', {}, '请填写内容关键词'],
      ['blank keyword', { keyword: '  ' }, '请填写内容关键词'],
      ['too many keywords', { keyword: Array.from({ length: 21 }, (_, i) => `k${i}`).join(',') }, '内容关键词过多'],
    ])('%s: code 0', async (_name, fields, msg) => {
      expectRefused(await t.get('/api/info/list', fields), msg);
    });

    it('is reached through the doubled slash, by GET and POST', async () => {
      const viaGet = await t.app.inject({ method: 'GET', url: '//api/info/list?keyword=about_us' });
      expect(viaGet.json()).toMatchObject({ code: 1, data: { body: expect.stringContaining('关于宅悦邻') } });
      expect(await t.post('//api/info/list', { keyword: 'about_us' })).toEqual(viaGet.json());
    });
  });

  describe('places', () => {
    // A district that is itself an opened city wins over the city: 无锡市 with 宜兴市 gives 93, not 88.
    // 新吴区 is not one, so the city decides and the answer is 88.
    it.each([
      ['county-level city named as district', { province: '江苏省', city: '无锡市', district: '宜兴市' }, { id: 93, title: '宜兴' }],
      ['city without district', { city: '宜兴市' }, { id: 93, title: '宜兴' }],
      ['prefecture city by its urban district', { province: '江苏省', city: '无锡市', district: '新吴区' }, { id: 88, title: '无锡' }],
      ['district only', { district: '溧阳市' }, { id: 95, title: '溧阳' }],
      ['names without suffix', { city: '常州', district: '武进' }, { id: 90, title: '常州' }],
    ])('get_city: %s', async (_name, fields, expected) => {
      expect(await t.get('/api/info/get_city', fields)).toEqual({ code: 1, msg: '', data: expected });
    });

    // A province alone is refused just like no input at all. The overlong name has 51 characters.
    it.each([
      ['a city not opened', { province: '北京市', city: '北京市', district: '朝阳区' }, '当前城市暂未开通'],
      ['only the province', { province: '江苏省' }, '请提供所在城市'],
      ['nothing', {}, '请提供所在城市'],
      ['an overlong name', { city: '宜'.repeat(51) }, '城市过长'],
    ])('get_city: %s is refused', async (_name, fields, msg) => {
      expectRefused(await t.get('/api/info/get_city', fields), msg);
    });

    it('reverse_geocode names every opened city at its own position, and get_city maps that back', async () => {
      for (const c of OPENED_CITIES) {
        // The point is shifted by 0.01 degrees each way, so the lookup has to find a nearby city
        // and not an exact match.
        const near = await t.get('/api/info/reverse_geocode', { lat: c.lat + 0.01, lng: c.lng - 0.01 });
        expect(near).toEqual({ code: 1, msg: '', data: { province: PROVINCE.title, city: `${c.title}市`, district: '' } });
        // near.data is passed on unchanged, so get_city must accept the 市 suffix and treat the
        // empty district as not given.
        expect((await t.get('/api/info/get_city', near.data)).data).toEqual({ id: c.id, title: c.title });
      }
    });

    // Beijing is a valid position and gets its own message. The other rows are no usable position
    // at all: 91 lies beyond the pole, and a missing longitude must not count as 0.
    it.each([
      ['far from every opened city (Beijing)', { lat: 39.9, lng: 116.4 }, '当前位置附近暂无开通城市'],
      ['latitude not a number', { lat: 'abc', lng: 119.8 }, '位置信息有误'],
      ['latitude out of range', { lat: 91, lng: 119.8 }, '位置信息有误'],
      ['longitude missing', { lat: 31.3 }, '位置信息有误'],
    ])('reverse_geocode: %s is refused', async (_name, fields, msg) => {
      expectRefused(await t.get('/api/info/reverse_geocode', fields), msg);
    });

    it('seeded communities lie in their district: position 3 of the path is the district, 2 the city', async () => {
      const estates = await t.db.selectFrom('estates').selectAll().execute();
      const districts = await t.db.selectFrom('regions').selectAll().where('level', '=', 3).execute();
      expect(districts.length).toBe(OPENED_CITIES.reduce((n, c) => n + c.districts.length, 0));
      for (const e of estates) {
        // A path such as -31-93-101-7- splits into '', '31', '93', '101', '7', '', so index 0 is
        // empty and the ids start at 1. Every row's path must end in its own id, which the estate
        // inserted by the next case does not satisfy. This case has to run first.
        const parts = e.path.split('-');
        expect([parts[1], parts[2], parts[3], parts[4]]).toEqual([
          String(PROVINCE.id),
          String(e.city_id),
          String(e.district_id),
          String(e.id),
        ]);
      }
      for (const d of districts) {
        const kinds = new Set(estates.filter((e) => e.district_id === d.id).map((e) => e.kind));
        // Each district needs communities of kinds 1, 3 and 4 and no others. The default sort
        // compares text, which is fine for single digits.
        expect([...kinds].sort(), d.title).toEqual([1, 3, 4]);
        expect(d.path).toBe(`-${PROVINCE.id}-${d.parent_id}-${d.id}-`);
      }
      for (const c of OPENED_CITIES) {
        const titles = estates.filter((e) => e.city_id === c.id).map((e) => e.title);
        // Titles must be unique within a city, but two cities may share one.
        expect(new Set(titles).size, c.title).toBe(titles.length);
      }
      const yixing = districts.filter((d) => d.parent_id === 93).map((d) => d.title);
      // arrayContaining asks for at least these districts, so adding more to the seed does not
      // break it.
      expect(yixing).toEqual(expect.arrayContaining(['宜城街道', '丁蜀镇', '和桥镇', '张渚镇', '湖㳇镇', '万石镇']));
    });

    // On PostgreSQL, rows inserted with explicit ids do not advance the id sequence. If seeding
    // left it behind, this insert could collide with a seeded id or get a lower one.
    it('a community added later gets a fresh id', async () => {
      const row = await t.db
        .insertInto('estates')
        .values({ title: '新建小区', kind: 1, city_id: 93, district_id: 101, path: '-31-93-101-0-' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Leaves the new row out, since otherwise the maximum would include the id it is compared
      // with. Number evens out drivers that return large integers as text.
      const max = await t.db
        .selectFrom('estates')
        .select((eb) => eb.fn.max('id').as('m'))
        .where('id', '!=', row.id)
        .executeTakeFirst();
      expect(Number(row.id)).toBeGreaterThan(Number(max?.m));
    });
  });

  describe('update check', () => {
    it('answers the newest release of each platform', async () => {
      expect((await t.get('/api/info/check_update')).data).toEqual({
        android: { app_version: '1.1.8', app_down_url: expect.stringMatching(/^https:\/\//) },
        ios: { app_version: '1.1.8', app_down_url: expect.stringMatching(/^https:\/\//) },
      });
      // Dated 60 seconds ahead so that it cannot tie with a row stamped in the current second.
      // Only android gets a newer release, which shows that each platform is looked up by itself.
      await t.db
        .insertInto('app_versions')
        .values({ platform: 'android', app_version: '1.1.9', app_down_url: 'https://dl.example/1.1.9.apk', created_at: nowSec() + 60 })
        .execute();
      const res = await t.get('/api/info/check_update');
      expect(res.data.android).toEqual({ app_version: '1.1.9', app_down_url: 'https://dl.example/1.1.9.apk' });
      expect(res.data.ios.app_version).toBe('1.1.8');
    });
  });

  describe('notifications', () => {
    const total = NOTIFICATIONS.length;

    it('pages newest first, with the entry fields and the total', async () => {
      const first = await t.get('/api/info/notifications', { page: 1, per_page: 5 });
      expect(first.data).toMatchObject({ total, page: 1, per_page: 5 });
      expect(first.data.data).toHaveLength(5);
      // Entries in the list carry no body; that comes only from notificationsShow.
      expect(Object.keys(first.data.data[0]).sort()).toEqual(['create_time', 'id', 'notifiable_type', 'title']);
      expect(first.data.data[0]).toMatchObject({
        title: NOTIFICATIONS[0]!.title,
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });

      const pages = [first.data.data];
      for (let page = 2; page <= 4; page++) pages.push((await t.get('/api/info/notifications', { page, per_page: 5 })).data.data);
      // This holds only while the seed has 10 to 15 notifications. With 13 the pages have 5, 5, 3
      // and 0 entries; with 16 the third page would hold 5, not 6. A page past the end is empty,
      // not refused.
      expect(pages.map((p) => p.length)).toEqual([5, 5, total - 10, 0]);
      const times = pages.flat().map((n: any) => n.create_time);
      // Times in this fixed-width format sort as text in time order. The copy is needed because
      // sort and reverse change the array in place.
      expect(times).toEqual([...times].sort().reverse());
      // As many distinct ids as the total means that no entry was repeated or lost between pages.
      expect(new Set(pages.flat().map((n: any) => n.id)).size).toBe(total);
    });

    it('defaults to the first page of 20', async () => {
      expect((await t.get('/api/info/notifications')).data).toMatchObject({ page: 1, per_page: 20, total });
    });

    it.each([
      ['page 0', { page: 0 }, '页码有误'],
      ['page not a number', { page: 'x' }, '页码有误'],
      ['page size too large', { per_page: 500 }, '每页数量有误'],
    ])('%s: code 0', async (_name, fields, msg) => {
      expectRefused(await t.get('/api/info/notifications', fields), msg);
    });

    it('one notification with its HTML body', async () => {
      const id = (await t.get('/api/info/notifications', { per_page: 1 })).data.data[0].id;
      const res = await t.post('/api/info/notificationsShow', { id });
      expect(res).toMatchObject({ code: 1, data: { id, title: NOTIFICATIONS[0]!.title, data: NOTIFICATIONS[0]!.body } });
      expect(res.data.data).toMatch(/^<p>/);
      expect(res.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    // Malformed and unknown ids all get the same message. The 30-digit id is too large for a
    // 64-bit integer, so it must be turned away without a database error: the post helper throws
    // on any status of 500 or more.
    it.each([
      ['no id', {}],
      ['not a number', { id: 'abc' }],
      ['negative', { id: -1 }],
      ['fraction', { id: 1.5 }],
      ['unknown', { id: 999999 }],
      ['huge', { id: '9'.repeat(30) }],
    ])('notificationsShow with %s: "消息不存在"', async (_name, fields) => {
      expectRefused(await t.post('/api/info/notificationsShow', fields), '消息不存在');
    });
  });
});
