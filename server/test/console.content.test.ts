/*
 * Drives the console's content settings end to end, once per dialect: an editor changes something
 * through the console's API, and the outcome is read back through the app's own `/api/info/list`,
 * the audit table and the uploads directory. One app, one seeded database and one signed-in editor
 * serve a dialect's whole run, so what one test saves is still there for the next. Most tests
 * therefore read the state just before they act and compare with that. A few expect the seeded or
 * configured values themselves and depend on running before, or without, a save of the same
 * keyword.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { CONTENT_KEYWORDS, RICH_TEXT_MAX, richTextCleaner } from '@zyl/contract';
import { seedContent } from '../src/demo/content';
import { pictureStoreFor } from '../src/services/storage';
import { UPLOAD_MSG } from '../src/uploads/pictures';
import { member } from './accounts.fixture';
import { auditEntries, postPicture, signInAs, type ConsoleClient } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';
import { jpegWithGps, photo } from './upload.fixture';

/** The app's rules with an absolute image base, as a phone applies them to what it is sent. */
const appShows = richTextCleaner(createDOMPurify(new JSDOM('').window as WindowLike), 'https://app.example/');

describe.each(dialects)('console: content settings on %s', (dialect) => {
  let t: TestApp;
  let editor: ConsoleClient;
  beforeAll(async () => {
    t = await build(dialect, {
      settings: { payments: { sandbox: true } },
      seed: async (db, settings) => {
        await seedContent(db, pictureStoreFor(settings));
      },
    });
    editor = await signInAs(t, 'editor');
  });
  afterAll(() => t.close());

  // The shape of `data` depends on how the keywords are asked: one keyword alone answers its item
  // directly (`.body`, `.id`), a comma-separated list answers an object from keyword to an array
  // of items, read as `[keyword][0]`. Callers must pick the matching form.
  const appList = async (keyword: string) => {
    const res = await t.get('/api/info/list', { keyword });
    expect(res.code, `/api/info/list ${keyword}`).toBe(1);
    return res.data;
  };
  // The trailing comma is needed: it makes a single keyword count as a list, so the banners come
  // back as an array under `banner`.
  const appBanners = async () => (await appList('banner,')).banner as { id: number; body: string; url: string }[];

  describe('the keywords', () => {
    it('lists every keyword the app reads, titled and of its kind, with what the app reads now', async () => {
      const res = await editor.get('/content');
      expect(res.status).toBe(200);
      const items = res.body.items as {
        keyword: string;
        title: string;
        kind: string;
        body: string;
        source?: string;
        banners?: unknown[];
      }[];
      // Both sides are sorted copies, so a missing, extra or doubled keyword fails while the order
      // of the answer stays free.
      expect(items.map((i) => i.keyword).sort()).toEqual([...CONTENT_KEYWORDS].sort());
      // One CJK ideograph is enough to pass; a title that fell back to the bare keyword would not.
      for (const i of items) expect(i.title).toMatch(/[\u4e00-\u9fff]/);
      const byKeyword = Object.fromEntries(items.map((i) => [i.keyword, i]));
      expect(byKeyword.LPR).toMatchObject({ kind: 'rate', body: '3.5' });
      // `source` is `setting` only as long as no price has been saved in the console, so this test
      // has to run before the membership price test below.
      expect(byKeyword.vip).toMatchObject({ kind: 'price', body: '365', source: 'setting' });
      expect(byKeyword.applePay).toMatchObject({ kind: 'product', body: t.settings.membership.appleProductId });
      expect(byKeyword.Privacy_agreement).toMatchObject({ kind: 'richText', body: (await appList('Privacy_agreement')).body });
      // The console adds `sort` to what the app is sent. The index can stand in for it because the
      // app gets its banners in sort order, numbered from 0 without gaps.
      expect(byKeyword.banner!.banners).toEqual((await appBanners()).map((b, sort) => ({ ...b, sort })));
    });

    // The third column asks for two keywords together, which gives the keyed answer that
    // `[keyword][0]` reads in the test.
    it.each([
      ['LPR', '4.65', 'LPR,gjj'],
      ['gjj', '3.1', 'LPR,gjj'],
      ['Customer_service_phone', '400-800-1234', 'Customer_service_wechat,Customer_service_phone'],
      ['Customer_service_wechat', 'zyl_service', 'Customer_service_wechat,Customer_service_phone'],
    ])('%s saved as %s: the app reads it at once, and the save is audited', async (keyword, value, asked) => {
      const before = (await appList(asked))[keyword][0].body;
      // The spaces around the value are deliberate: ` 4.65 ` must be stored, answered and audited
      // as `4.65`.
      const res = await editor.put(`/content/${keyword}`, { body: ` ${value} ` });
      expect(res.status).toBe(200);
      expect(res.body.item).toMatchObject({ keyword, body: value });
      expect((await appList(asked))[keyword][0].body).toBe(value);
      // `auditEntries` answers newest first, so the first entry is the save just made.
      const [entry] = await auditEntries(t, 'content.save');
      expect(entry).toMatchObject({ target: `content:${keyword}`, before: { keyword, body: before }, after: { keyword, body: value } });
    });

    it('answers of /api/info/list are kept by no cache along the way', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/info/list?keyword=LPR' });
      expect(res.headers['cache-control']).toBe('no-store');
    });

    it('a hostile text is saved cleaned, as the app would show it; the app is sent the clean text', async () => {
      const hostile =
        '<h3 onclick="steal()">关于我们</h3><script>alert(1)</script>' +
        '<div style="position:fixed;inset:0;z-index:9999;background:#fff">遮挡</div>' +
        '<p><a href="javascript:alert(1)">点我</a> <a href="https://www.zhaiyuelin.cn/" target="_blank">官网</a></p>' +
        '<img src="https://t.example/p.gif"><img src="uploads/demo/banner1.svg" onerror="alert(1)">' +
        '<form action="https://t.example/"><input name="pwd"><button>提交</button></form>';
      const res = await editor.put('/content/about_us', { body: hostile });
      expect(res.status).toBe(200);
      const saved = (await appList('about_us')).body as string;
      expect(saved).toBe(res.body.item.body);
      // Piece by piece: the handler goes, the script goes with its text, and of the div's style
      // only the background stays, rewritten from `#fff` to `rgb(...)`. The `javascript:` link
      // keeps its text in a bare `<a>`, and `target` is dropped. The image from another host loses
      // its `src`, while the uploaded one gains a leading slash. The form and button leave only
      // their text, the input nothing.
      expect(saved).toBe(
        '<h3>关于我们</h3><div style="background: rgb(255, 255, 255);">遮挡</div>' +
          '<p><a>点我</a> <a href="https://www.zhaiyuelin.cn/">官网</a></p>' +
          '<img><img src="/uploads/demo/banner1.svg">' +
          '提交',
      );
      // Cleaning the saved text again by the app's rules gives the same as cleaning the raw text,
      // so saving took away nothing the app would have shown.
      expect(appShows(saved)).toBe(appShows(hostile));
      const [entry] = await auditEntries(t, 'content.save');
      expect(entry).toMatchObject({ target: 'content:about_us', after: { body: saved } });
    });

    // The third column is a fragment of the expected message, so a case passes only if it is
    // refused for its own reason. `3.456`, for example, lies within the rate's range but has three
    // decimals. The last two keywords are shown in the list yet cannot be written through this
    // route.
    it.each([
      ['LPR', 'abc', /利率/],
      ['LPR', '80', /利率/],
      ['LPR', '-1', /利率/],
      ['LPR', '3.456', /利率/],
      ['gjj', '', /利率/],
      ['vip', '0', /价格/],
      ['vip', '三百', /价格/],
      ['vip', '100000', /价格/],
      ['Customer_service_phone', '拨打 0510', /电话/],
      ['Customer_service_wechat', '<b>kf</b>', /字符/],
      ['banner', 'uploads/a.jpg', /不能直接修改/],
      ['applePay', '200000000002', /不能直接修改/],
    ])('%s = %j is refused with 400, and nothing changes', async (keyword, value, message) => {
      const before = await editor.get(`/content/${keyword}`);
      // Counted over every action, not just `content.save`, so an entry of another kind would be
      // noticed too.
      const audited = (await auditEntries(t)).length;
      const res = await editor.put(`/content/${keyword}`, { body: value });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(message);
      expect((await editor.get(`/content/${keyword}`)).body).toEqual(before.body);
      expect(await auditEntries(t)).toHaveLength(audited);
    });

    // "no body" means that the field `body` is missing: the request itself still carries the JSON
    // object `{}`. The long text is exactly one character over the limit.
    it.each([
      ['an unknown keyword', '/content/vip_price', { body: '1' }],
      ['no body', '/content/LPR', {}],
      ['a text over the length limit', '/content/about_us', { body: 'x'.repeat(RICH_TEXT_MAX + 1) }],
    ])('%s: 400 before the handler', async (_what, url, body) => {
      expect((await editor.put(url, body)).status).toBe(400);
    });
  });

  describe('the membership price', () => {
    // Orders the membership and reads the result as the row with the highest id, which holds only
    // while no other order is made at the same time. `Number()` makes the amount comparable
    // whatever type the dialect's driver answers.
    const orderAmount = async (token: string) => {
      const productId = (await appList('vip')).id;
      expect(await t.post('/api/order/createOrder', { token, type: 2, id: productId }), 'createOrder').toMatchObject({ code: 1 });
      const o = await t.db.selectFrom('orders').select(['id', 'amount_fen']).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { id: o.id, amount: Number(o.amount_fen) };
    };

    it('a price set here wins over VIP_PRICE: the app is shown it and new orders are made for it; an order made keeps its amount', async () => {
      const { token } = await member(t);
      // This order has to come before the price change: it is the one whose amount must survive
      // it.
      const earlier = await orderAmount(token);
      expect(earlier.amount).toBe(t.settings.membership.priceFen);

      const res = await editor.put('/content/vip', { body: '398.5' });
      expect(res.body.item).toMatchObject({ body: '398.50', source: 'console' });
      const shown = await appList('vip,applePay');
      // The price is checked in both answer shapes, here in the keyed one and below in the single
      // one.
      expect(shown.vip[0].body).toBe('398.50');
      expect(shown.applePay[0].body).toBe(t.settings.membership.appleProductId);
      expect((await appList('vip')).body).toBe('398.50');

      // Orders are kept in fen: 398.50 times 100 is 39850.
      expect((await orderAmount(token)).amount).toBe(39850);
      // Read again by id, since the newest order is now the second one.
      const kept = await t.db.selectFrom('orders').select('amount_fen').where('id', '=', earlier.id).executeTakeFirstOrThrow();
      expect(Number(kept.amount_fen)).toBe(t.settings.membership.priceFen);

      const [entry] = await auditEntries(t, 'content.save');
      // `before` shows the configured price, so this fails if an earlier test in the same app has
      // already saved `vip`.
      expect(entry).toMatchObject({
        target: 'content:vip',
        before: { keyword: 'vip', body: '365', source: 'setting' },
        after: { keyword: 'vip', body: '398.50', source: 'console' },
      });
    });
  });

  describe('banners', () => {
    // A function, not a constant: the describe body runs while tests are being collected, before
    // `beforeAll` has assigned `t`.
    const uploadsDir = () => path.join(t.settings.dataDir, 'uploads');
    // The recursive listing counts directories as well as files, so even an empty folder left by a
    // refused upload changes the number. Before the first upload the directory may not exist,
    // which counts as 0.
    const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir(), { recursive: true }).length : 0);
    let png: Buffer;
    beforeAll(async () => {
      png = await photo('png', 750, 300);
    });

    it('a banner added from a picture with a link: re-encoded without its metadata, stored, last in the app, audited', async () => {
      const before = await appBanners();
      const res = await postPicture(
        t,
        editor,
        '/content/banners',
        { bytes: await jpegWithGps(), filename: 'spring.jpg' },
        { url: 'https://www.zhaiyuelin.cn/spring' },
      );
      expect(res.status).toBe(201);
      const added = res.body.banners.at(-1);
      // The stored name is 32 hex digits under a six-digit folder, so nothing of `spring.jpg`
      // survives. The path has no leading slash, which is why the request for it below adds one.
      expect(added).toMatchObject({
        body: expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/),
        url: 'https://www.zhaiyuelin.cn/spring',
      });
      const shown = await appBanners();
      expect(shown.map((b) => b.id)).toEqual([...before.map((b) => b.id), added.id]);

      // recorded as the service's own picture, so that no sweep takes it for a file left behind
      expect(await t.db.selectFrom('uploads').select('user_id').where('path', '=', added.body).execute()).toEqual([{ user_id: null }]);
      const served = await t.app.inject({ method: 'GET', url: `/${added.body}` });
      expect(served.statusCode).toBe(200);
      // The metadata is read from the bytes as served, so the check covers what a phone would
      // really receive.
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta).toMatchObject({ format: 'jpeg' });
      expect(meta.exif).toBeUndefined();

      const [entry] = await auditEntries(t, 'content.save');
      // `before: null` marks a banner that did not exist yet; a removal is audited the other way
      // round, with `after: null`.
      expect(entry).toMatchObject({
        target: `content:banner:${added.id}`,
        before: null,
        after: { id: added.id, body: added.body, url: added.url },
      });
    });

    it.each([
      [
        'a text file named .png',
        { bytes: Buffer.from('<?php system($_GET["c"]); ?>'), filename: 'a.png', type: 'image/png' },
        {},
        400,
        UPLOAD_MSG.notPicture,
      ],
      ['an empty file', { bytes: Buffer.alloc(0), filename: 'a.png' }, {}, 400, UPLOAD_MSG.noFile],
      ['no picture at all', undefined, { url: '' }, 400, UPLOAD_MSG.noFile],
      ['a javascript: link', 'png', { url: 'javascript:alert(1)' }, 400, /链接/],
      ['an ftp link', 'png', { url: 'ftp://files.example/a' }, 400, /链接/],
    ] as const)('%s: refused, and nothing is stored', async (_what, file, fields, status, message) => {
      const banners = await appBanners();
      const files = storedFiles();
      // The table says `'png'` instead of holding the picture, because its rows are evaluated
      // before `beforeAll` fills `png`. Those rows pair a good picture with a bad link, so the
      // refusal must be due to the link and must not leave the picture behind.
      const part = file === 'png' ? { bytes: png, filename: 'a.png', type: 'image/png' } : file;
      const res = await postPicture(t, editor, '/content/banners', part, fields);
      expect(res.status).toBe(status);
      expect(res.body.message).toMatch(message);
      expect(await appBanners()).toEqual(banners);
      expect(storedFiles()).toBe(files);
    });

    it('a picture with something behind it (a polyglot) is refused', async () => {
      const res = await postPicture(t, editor, '/content/banners', {
        bytes: Buffer.concat([png, Buffer.from('PK\x03\x04zip')]),
        filename: 'a.png',
      });
      expect(res).toMatchObject({ status: 400, body: { message: UPLOAD_MSG.broken } });
    });

    it('a JSON body on the upload route is refused as bad input', async () => {
      // `post` sends `application/json`, so the route gets no multipart form at all.
      expect((await editor.post('/content/banners', { url: 'https://a.example/' })).status).toBe(400);
    });

    describe('order, link and removal', () => {
      let ids: number[];
      beforeEach(async () => {
        // Read afresh for each test, because the tests here reorder the list and remove from it.
        // They need at least two banners: with one, there is nothing to swap and the "one twice"
        // order would be a valid one.
        ids = (await appBanners()).map((b) => b.id);
      });

      it('a new order shows in the app at once; only the banners that moved are audited', async () => {
        const [a, b, ...rest] = ids;
        const res = await editor.put('/content/banners/order', { ids: [b, a, ...rest] });
        expect(res.status).toBe(200);
        expect((await appBanners()).map((x) => x.id)).toEqual([b, a, ...rest]);
        // Only the two newest saves belong to this swap. Their targets are sorted before
        // comparing, as the order in which the two were written does not matter.
        const entries = (await auditEntries(t, 'content.save')).slice(0, 2);
        expect(entries.map((e) => e.target).sort()).toEqual([`content:banner:${a}`, `content:banner:${b}`].sort());
        const moved = entries.find((e) => e.target === `content:banner:${a}`)!;
        // `a` went from first place to second, and `sort` counts from 0, so it moves from 0 to 1.
        expect(moved).toMatchObject({ before: { id: a, sort: 0 }, after: { id: a, sort: 1 } });
      });

      // Functions, since the ids are unknown when the table is built. For ids 1, 2, 3 they give 2,
      // 3, then 1, 1, 2, then 1, 2, 999999. The last two keep the right length, so comparing
      // lengths alone would let them through.
      it.each([
        ['one left out', (all: number[]) => all.slice(1)],
        ['one twice', (all: number[]) => [all[0]!, ...all.slice(0, -1)]],
        ['one unknown', (all: number[]) => [...all.slice(0, -1), 999999]],
      ])('an order with %s is refused with 409, the order as it was', async (_what, of) => {
        const res = await editor.put('/content/banners/order', { ids: of(ids) });
        expect(res.status).toBe(409);
        expect((await appBanners()).map((x) => x.id)).toEqual(ids);
      });

      it('a link changed (emptied: the ad page) shows in the app at once', async () => {
        const id = ids[0]!;
        const before = (await appBanners()).find((b) => b.id === id)!;
        expect((await editor.put(`/content/banners/${id}`, { url: '' })).status).toBe(200);
        expect((await appBanners()).find((b) => b.id === id)!.url).toBe('');
        const [entry] = await auditEntries(t, 'content.save');
        expect(entry).toMatchObject({ target: `content:banner:${id}`, before: { url: before.url }, after: { url: '' } });
        expect((await editor.put(`/content/banners/${id}`, { url: 'javascript:alert(1)' })).status).toBe(400);
        // The link is a valid one here, so the 404 can only come from the unknown id.
        expect((await editor.put('/content/banners/999999', { url: '' })).status).toBe(404);
      });

      it('a banner removed is gone from the app; removing it again is 404', async () => {
        const id = ids.at(-1)!;
        // Kept before the removal, as the audit entry must still tell the picture and link of a
        // banner that can no longer be read.
        const gone = (await appBanners()).find((b) => b.id === id)!;
        expect((await editor.delete(`/content/banners/${id}`)).status).toBe(200);
        expect((await appBanners()).map((b) => b.id)).toEqual(ids.slice(0, -1));
        const [entry] = await auditEntries(t, 'content.save');
        expect(entry).toMatchObject({ target: `content:banner:${id}`, before: { id, body: gone.body, url: gone.url }, after: null });
        expect((await editor.delete(`/content/banners/${id}`)).status).toBe(404);
      });
    });
  });

  describe('pictures inside rich text', () => {
    it('an uploaded picture is answered as a root path, which a saved text keeps and the app resolves', async () => {
      const res = await postPicture(t, editor, '/content/pictures', { bytes: await photo('webp'), filename: 'a.webp' });
      expect(res.status).toBe(201);
      const { src } = res.body as { src: string };
      // Unlike a banner's `body`, `src` starts with a slash. The `uploads` table and the audit
      // target hold the path without it, hence `slice(1)` below.
      expect(src).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.webp$/);
      expect((await t.app.inject({ method: 'GET', url: src })).statusCode).toBe(200);
      expect(await t.db.selectFrom('uploads').select('user_id').where('path', '=', src.slice(1)).execute()).toEqual([{ user_id: null }]);

      await editor.put('/content/ad', { body: `<p>广告位招租</p><img src="${src}">` });
      const saved = (await appList('ad')).body as string;
      expect(saved).toBe(`<p>广告位招租</p><img src="${src}">`);
      // The host is added only when the app shows the text; the stored text stays free of it.
      expect(appShows(saved)).toBe(`<p>广告位招租</p><img src="https://app.example${src}">`);
      // Uploading has an action of its own, so the `content.save` entry written since then does
      // not get in the way.
      const [entry] = await auditEntries(t, 'content.picture');
      expect(entry).toMatchObject({ target: `picture:${src.slice(1)}`, after: { src } });
    });
  });
});
