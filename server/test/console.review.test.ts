import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LISTING_STATUS, REVIEW_BATCH_MAX, type ReportItem, type ReviewItem } from '@zyl/contract';
import { nearPictures, NEAR_BITS } from '../src/console/review/nearPictures';
import type { OptionRow } from '../src/demo/options';
import { REVIEW_MSG, reviewListing } from '../src/review/decisions';
import { auditEntries, signInAs, type ConsoleClient } from './console.fixture';
import { dialects, type TestApp } from './helpers';
import { buildPublishing, newestOf, pageOf, publisher, uploadPhoto, validForm } from './publish.fixture';
import { scene } from './upload.fixture';

type Person = Awaited<ReturnType<typeof publisher>>;

const jpeg = async (seed: number) =>
  sharp(await scene(seed))
    .jpeg()
    .toBuffer();

describe.each(dialects)('console review on %s', (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  let reviewer: ConsoleClient;
  let viewer: Person;

  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect));
    reviewer = await signInAs(t, 'reviewer', '审核员小李');
    viewer = await publisher(t, 'device-viewer');
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    for (const table of ['reports', 'listings', 'picture_hashes'] as const) await t.db.deleteFrom(table).execute();
  });

  /** Publishes through the app as `who`; answers the new listing's id. */
  async function publish(who: Person, type: number, extra: Record<string, string> = {}, pictures: string[] = []): Promise<number> {
    expect(await t.post('/api/issue/save', { ...validForm(options, type, who.token, pictures), ...extra })).toMatchObject({ code: 1 });
    return (await newestOf(t, who.id))!.id;
  }
  const approved = async (id: number) => expect(await reviewListing(t.db, id, { approve: true })).toBe(true);
  const createdAt = (id: number, at: number) => t.db.updateTable('listings').set({ created_at: at }).where('id', '=', id).execute();
  const remove = async (who: Person, id: number) =>
    expect(await t.post('/api/my/issueDelete', { token: who.token, ids: id })).toMatchObject({ code: 1 });

  /** The ids of the app's public list of a type in 宜兴, as a member reads it. */
  const publicIds = async (type: number) =>
    (await pageOf(t.post('/api/issue/index', { token: viewer.token, type, city_id: 93, page: 1, page_size: 100 }))).data.map((c) => c.id);
  /** The owner's own row of a listing: its review state and reason. */
  const ownRow = async (who: Person, type: number, id: number) =>
    (await pageOf(t.post('/api/my/issue', { token: who.token, type, page: 1, page_size: 100 }))).data.find((c) => c.id === id);
  const queue = async (query: Record<string, number> = {}) => {
    const res = await reviewer.get('/review/queue', query);
    expect(res.status).toBe(200);
    return res.body as { total: number; items: ReviewItem[] };
  };
  const itemOf = async (id: number) => (await queue({ size: 50 })).items.find((i) => i.listing.id === id)!;
  const auditOf = async (action: string, target: string) =>
    (await auditEntries(t, action)).filter((e) => e.target === target).map((e) => ({ before: e.before, after: e.after }));

  describe('the queue', () => {
    it('holds the live listings waiting for review, oldest first, a page at a time', async () => {
      const a = await publisher(t);
      const [first, second, third] = [await publish(a, 1), await publish(a, 7), await publish(a, 2)];
      const approvedOne = await publish(a, 3);
      await approved(approvedOne);
      await remove(a, await publish(a, 4));
      // the order is by waiting time, not by id
      await createdAt(third, 1000);
      await createdAt(first, 2000);
      await createdAt(second, 3000);

      const one = await queue({ size: 2 });
      const two = await queue({ size: 2, page: 2 });
      expect([one.total, two.total]).toEqual([3, 3]);
      expect(one.items.map((i) => i.listing.id)).toEqual([third, first]);
      expect(two.items.map((i) => i.listing.id)).toEqual([second]);
    });

    it('shows a listing with its fields named, every picture at full size, its publisher and their other live listings', async () => {
      const a = await publisher(t);
      const pictures = [await uploadPhoto(t, a.token, await jpeg(1)), await uploadPhoto(t, a.token, await jpeg(2))];
      const sale = await publish(a, 1, {}, pictures);
      const request = await publish(a, 7);
      const other = await publish(a, 2);
      await approved(other);
      await remove(a, await publish(a, 3));
      await createdAt(other, 500);

      const item = await itemOf(sale);
      expect(item.listing).toMatchObject({
        type: 1,
        status: LISTING_STATUS.waiting,
        reason: '',
        title: '',
        city: '宜兴',
        district: '宜城街道',
        community: '紫砂花园',
        price: 1250000,
        area: 89.5,
        floor: 6,
        storeys: 18,
        deposit: null,
        exclusive: true,
        description: '南北通透，看房方便',
        publisherId: a.id,
        deletedAt: null,
      });
      expect(item.listing.facts).toEqual([
        { label: '几手', value: '一手' },
        { label: '类型', value: '住宅' },
        { label: '户位', value: '边套' },
        { label: '户型', value: '1室0厅1卫' },
        { label: '朝向', value: '南北' },
        { label: '房本', value: '满五唯一' },
        { label: '装修', value: '毛坯' },
        { label: '车库', value: '有' },
      ]);
      expect(item.listing.pictures).toEqual(pictures.map((p) => ({ path: p, url: `/${p}` })));
      for (const { url } of item.listing.pictures) {
        const res = await t.app.inject({ method: 'GET', url });
        expect([res.statusCode, res.headers['content-type']], url).toEqual([200, 'image/jpeg']);
        // the stored picture itself, not a thumbnail
        expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
      }
      const user = await t.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
      expect(item.publisher).toEqual({
        id: a.id,
        phone: a.phone,
        nickname: '张先生',
        company: '宜兴安居房产',
        avatar: '',
        registeredAt: Number(user.created_at),
        vipEnd: user.vip_end,
        blocked: false,
      });
      // the deleted one is not among them; the newest first
      expect(item.others.total).toBe(2);
      expect(item.others.items.map((o) => [o.id, o.type, o.status, o.place])).toEqual([
        [request, 7, LISTING_STATUS.waiting, '求购宜城两室'],
        [other, 2, LISTING_STATUS.approved, '阳光新村'],
      ]);

      expect((await itemOf(request)).listing).toMatchObject({
        type: 7,
        title: '求购宜城两室',
        community: '',
        description: '预算一百万左右\n最好满五唯一',
        pictures: [],
      });
    });
  });

  describe('duplicate hints', () => {
    it('name the listings placed alike and those showing a copy of a picture, the most pictures alike and the newest first, the deleted ones never', async () => {
      const a = await publisher(t);
      const b = await publisher(t, 'device-b');
      const original = await scene(11);
      const aPhoto = await uploadPhoto(t, a.token, await sharp(original).jpeg().toBuffer());
      // b's copy: trimmed at the left, scaled down and saved again, so another file with other bytes and pixels
      const copy = await sharp(original)
        .extract({ left: 12, top: 0, width: 308, height: 240 })
        .resize(200, 156)
        .jpeg({ quality: 50 })
        .toBuffer();
      const bCopy = await uploadPhoto(t, b.token, copy);
      const bOwn = await uploadPhoto(t, b.token, await jpeg(12));
      // a's upload of the very file b uploaded
      const aExact = await uploadPhoto(t, a.token, copy);
      expect((await t.db.selectFrom('picture_hashes').select('path').execute()).map((r) => r.path).sort(), 'kept at upload').toEqual(
        [aPhoto, bCopy, bOwn, aExact].sort(),
      );

      const placedAlike = await publish(a, 1, {}, [await uploadPhoto(t, a.token, await jpeg(13))]);
      const pictureAlike = await publish(a, 2, {}, [aPhoto]);
      const twoAlike = await publish(a, 3, {}, [aPhoto, aExact]);
      const otherFloor = await publish(a, 1, { floor_id: '7' }, [await uploadPhoto(t, a.token, await jpeg(14))]);
      const deletedTwin = await publish(a, 1, {}, [aPhoto]);
      for (const id of [placedAlike, pictureAlike, twoAlike, otherFloor, deletedTwin]) await approved(id);
      await remove(a, deletedTwin);
      const reviewed = await publish(b, 1, {}, [bCopy, bOwn]);

      const { duplicates } = await itemOf(reviewed);
      expect(duplicates.total).toBe(3);
      const [closest, byPicture, byPlace] = duplicates.items;
      // one pair for each of b's pictures that looks like one of theirs, with the closest of theirs
      expect(closest).toMatchObject({ id: twoAlike, place: '丁蜀商业街', samePlace: false });
      expect(closest!.pictures).toEqual([
        { mine: { path: bCopy, url: `/${bCopy}` }, theirs: { path: aExact, url: `/${aExact}` }, distance: 0 },
      ]);
      expect(byPicture).toMatchObject({
        id: pictureAlike,
        type: 2,
        status: LISTING_STATUS.approved,
        place: '阳光新村',
        publisherId: a.id,
        publisherName: '张先生',
        samePlace: false,
      });
      expect(byPicture!.pictures).toEqual([
        { mine: { path: bCopy, url: `/${bCopy}` }, theirs: { path: aPhoto, url: `/${aPhoto}` }, distance: expect.any(Number) },
      ]);
      expect(byPicture!.pictures[0]!.distance, 'a scaled and saved again copy').toBeLessThanOrEqual(NEAR_BITS);
      expect(byPlace).toMatchObject({ id: placedAlike, place: '紫砂花园', samePlace: true, pictures: [] });

      // the hints go both ways: a waiting listing placed alike is named too
      const alsoWaiting = await publish(a, 1);
      expect((await itemOf(alsoWaiting)).duplicates.items.map((h) => [h.id, h.samePlace])).toEqual([
        [reviewed, true],
        [placedAlike, true],
      ]);
    });

    it('hash a picture stored before hashes were kept when the queue first shows it, and never read it again', async () => {
      const a = await publisher(t);
      const demo = 'uploads/demo/listing/room-1.svg';
      const file = path.join(t.settings.dataDir, demo);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(
        file,
        '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#F4EDE4"/>' +
          '<rect x="40" y="180" width="200" height="80" fill="#5B8C85"/><circle cx="320" cy="80" r="50" fill="#FFE8A3"/></svg>',
      );
      const shown = await publish(a, 3);
      const reviewed = await publish(a, 4);
      // in the same building as `reviewed`, on another floor
      const noFile = await publish(a, 6, { floor_id: '9' });
      await approved(shown);
      const withPicture = (id: number, img: string) =>
        t.db.updateTable('listings').set({ img, img_count: 1 }).where('id', '=', id).execute();
      await withPicture(shown, demo);
      await withPicture(reviewed, demo);
      await withPicture(noFile, 'uploads/demo/listing/gone.svg');

      const hintOf = async () =>
        (await itemOf(reviewed)).duplicates.items.map((h) => [h.id, h.pictures.map((p) => [p.theirs.path, p.distance])]);
      expect(await hintOf()).toEqual([[shown, [[demo, 0]]]]);
      expect(await t.db.selectFrom('picture_hashes').select('path').execute()).toEqual([{ path: demo }]);
      fs.rmSync(file);
      expect(await hintOf(), 'from the kept hash').toEqual([[shown, [[demo, 0]]]]);
      expect((await itemOf(noFile)).duplicates).toEqual({ total: 0, items: [] });
    });

    it('find every kept hash at most 6 bits away through the band indexes, and none further', async () => {
      const base = 'a5c3f00f12345678';
      const flip = (hash: string, bits: number[]) => {
        let v = BigInt(`0x${hash}`);
        for (const b of bits) v ^= 1n << BigInt(b);
        return v.toString(16).padStart(16, '0');
      };
      // bits spread over all four bands, and bunched in one
      const cases: [string, number[]][] = [
        ['same', []],
        ['one bit', [0]],
        ['a bit in each band', [3, 20, 37, 60]],
        ['six bunched in one band', [48, 49, 50, 51, 52, 53]],
        ['six spread', [1, 17, 18, 33, 34, 63]],
        ['seven', [0, 1, 16, 17, 32, 33, 48]],
        ['eight', [2, 3, 18, 19, 34, 35, 50, 51]],
      ];
      await t.db
        .insertInto('picture_hashes')
        .values(cases.map(([name, bits]) => ({ path: name, hash: flip(base, bits) })))
        .execute();
      const near = await nearPictures(t.db, [base]);
      expect(new Map(near.get(base)!.map((n) => [n.path, n.distance]))).toEqual(
        new Map(cases.filter(([, bits]) => bits.length <= NEAR_BITS).map(([name, bits]) => [name, bits.length])),
      );
      if (dialect === 'sqlite') {
        const plan = await sql<{ detail: string }>`explain query plan select path from picture_hashes
          where substr(hash, 1, 4) in ('a5c3') or substr(hash, 5, 4) in ('f00f') or substr(hash, 9, 4) in ('1234') or substr(hash, 13, 4) in ('5678')`.execute(
          t.db,
        );
        expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/picture_hashes_band1[\s\S]*picture_hashes_band4/);
      }
    });
  });

  describe('decisions', () => {
    it('an approval puts the listing in the app list at once; a refusal shows its owner why; each logged with the states', async () => {
      const a = await publisher(t);
      const [yes, no] = [await publish(a, 1), await publish(a, 1)];
      // the app's list is read (and cached) before the decisions
      expect(await publicIds(1)).toEqual([]);

      const approve = await reviewer.post(`/review/listings/${yes}/approve`);
      expect([approve.status, approve.body.listing.status]).toEqual([200, LISTING_STATUS.approved]);
      expect(await publicIds(1)).toEqual([yes]);

      const reject = await reviewer.post(`/review/listings/${no}/reject`, { reason: '  图片不清晰 ' });
      expect([reject.status, reject.body.listing.status, reject.body.listing.reason]).toEqual([200, LISTING_STATUS.refused, '图片不清晰']);
      expect(await ownRow(a, 1, no)).toMatchObject({ status: LISTING_STATUS.refused, reason: '图片不清晰' });
      expect(await publicIds(1)).toEqual([yes]);

      expect(await auditOf('listing.approve', `listing:${yes}`)).toEqual([
        { before: { status: 0, reason: '' }, after: { status: 1, reason: '' } },
      ]);
      expect(await auditOf('listing.reject', `listing:${no}`)).toEqual([
        { before: { status: 0, reason: '' }, after: { status: 2, reason: '图片不清晰' } },
      ]);
      expect((await queue()).total).toBe(0);
    });

    it.each<[string, string, number, string]>([
      ['an approval of a listing decided already', 'approve', 409, '该房源已被处理，请刷新后再看'],
      ['a refusal of a listing decided already', 'reject', 409, '该房源已被处理，请刷新后再看'],
    ])('refuses %s', async (_, verb, status, message) => {
      const a = await publisher(t);
      const id = await publish(a, 1);
      await approved(id);
      const res = await reviewer.post(`/review/listings/${id}/${verb}`, verb === 'reject' ? { reason: '价格不实' } : undefined);
      expect([res.status, res.body.message]).toEqual([status, message]);
      expect(await ownRow(a, 1, id)).toMatchObject({ status: LISTING_STATUS.approved, reason: '' });
    });

    it('answers 404 for a listing that does not exist or was deleted', async () => {
      const a = await publisher(t);
      const deleted = await publish(a, 1);
      await remove(a, deleted);
      for (const id of [deleted, 987654]) {
        expect((await reviewer.post(`/review/listings/${id}/approve`)).status).toBe(404);
        expect((await reviewer.post(`/review/listings/${id}/reject`, { reason: '重复发布' })).status).toBe(404);
      }
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['no reason', { reason: '' }, REVIEW_MSG.noReason],
      ['a reason of blanks', { reason: '   ' }, REVIEW_MSG.noReason],
      ['a reason over 100 characters', { reason: '不'.repeat(101) }, REVIEW_MSG.longReason],
      ['a reason beyond any bound', { reason: '不'.repeat(1001) }, '提交的内容有误（reason）'],
      ['the reason missing', {}, '提交的内容有误（reason）'],
    ])('refuses a refusal with %s, one by one and in a batch, and changes nothing', async (_, body, message) => {
      const a = await publisher(t);
      const [one, two] = [await publish(a, 1), await publish(a, 1)];
      const single = await reviewer.post(`/review/listings/${one}/reject`, body);
      const batch = await reviewer.post('/review/reject', { ids: [one, two], ...body });
      expect([single.status, single.body.message]).toEqual([400, message]);
      expect([batch.status, batch.body.message]).toEqual([400, message]);
      expect((await queue()).total).toBe(2);
      expect(await auditOf('listing.reject', `listing:${one}`)).toEqual([]);
    });

    it('decides a batch: those still waiting, the unknown and the decided ones answered apart; one log entry a listing', async () => {
      const a = await publisher(t);
      const [one, two, three, decided] = [await publish(a, 1), await publish(a, 2), await publish(a, 1), await publish(a, 1)];
      await approved(decided);
      const res = await reviewer.post('/review/approve', { ids: [one, 987654, two, decided, one] });
      expect([res.status, res.body]).toEqual([200, { decided: [one, two], missing: [987654], skipped: [decided] }]);
      expect((await publicIds(1)).sort()).toEqual([one, decided].sort());
      expect(await publicIds(2)).toEqual([two]);
      for (const id of [one, two]) expect(await auditOf('listing.approve', `listing:${id}`)).toHaveLength(1);
      expect(await auditOf('listing.approve', `listing:${decided}`)).toEqual([]);

      const rejected = await reviewer.post('/review/reject', { ids: [three], reason: '重复发布' });
      expect(rejected.body).toEqual({ decided: [three], missing: [], skipped: [] });
      expect(await ownRow(a, 1, three)).toMatchObject({ status: LISTING_STATUS.refused, reason: '重复发布' });

      const cases: [unknown, number][] = [
        [[987654], 404],
        [[decided, 987654], 409],
        [[], 400],
        [Array.from({ length: REVIEW_BATCH_MAX + 1 }, (_, i) => i + 1), 400],
      ];
      for (const [ids, status] of cases)
        expect((await reviewer.post('/review/approve', { ids })).status, JSON.stringify(ids).slice(0, 30)).toBe(status);
    });
  });

  describe('reports', () => {
    const report = (listingId: number, who: Person | null, remark = '') =>
      t.post('/api/issue/report', {
        ...(who ? { token: who.token } : {}),
        reason: '垃圾广告',
        remark,
        listing_id: listingId,
        device_id: who ? 'device-a' : 'guest-phone',
      });
    const reports = async (state: string) => {
      const res = await reviewer.get('/reports', { state });
      expect(res.status).toBe(200);
      return res.body as { total: number; items: ReportItem[] };
    };

    it('are listed open first, newest first, with the listing, its publisher and the reporter, member or guest', async () => {
      const a = await publisher(t);
      const reporter = await publisher(t, 'device-r');
      const listing = await publish(a, 1, {}, [await uploadPhoto(t, a.token, await jpeg(3))]);
      await approved(listing);
      expect(await report(listing, reporter, '电话打不通')).toMatchObject({ code: 1 });
      expect(await report(listing, null)).toMatchObject({ code: 1 });
      const [older, newer] = (await t.db.selectFrom('reports').select('id').orderBy('id').execute()).map((r) => r.id);
      await t.db.updateTable('reports').set({ created_at: 1000 }).where('id', '=', older!).execute();

      const open = await reports('open');
      expect(open.total).toBe(2);
      const [guest, member] = open.items;
      expect(guest).toMatchObject({
        id: newer,
        reason: '垃圾广告',
        reporter: { userId: null, phone: null, deviceId: 'guest-phone', address: '127.0.0.1' },
        outcome: '',
        handledAt: null,
        handledBy: null,
        openOfListing: 2,
        publisher: { id: a.id, phone: a.phone },
      });
      expect(guest!.listing).toMatchObject({
        id: listing,
        community: '紫砂花园',
        pictures: [{ path: expect.stringMatching(/^uploads\//) }],
      });
      expect(member).toMatchObject({
        id: older,
        remark: '电话打不通',
        createdAt: 1000,
        reporter: { userId: reporter.id, phone: reporter.phone, nickname: '张先生' },
      });
      expect((await reports('handled')).total).toBe(0);
    });

    it('a take-down refuses the listing with the reason its owner reads and settles its open reports together; a dismissal leaves the listing', async () => {
      const a = await publisher(t);
      const r1 = await publisher(t, 'device-r1');
      const r2 = await publisher(t, 'device-r2');
      const [bad, fine] = [await publish(a, 1), await publish(a, 2)];
      for (const id of [bad, fine]) await approved(id);
      for (const [id, who] of [
        [bad, r1],
        [bad, r2],
        [fine, r1],
      ] as const)
        expect(await report(id, who)).toMatchObject({ code: 1 });
      const ids = (await t.db.selectFrom('reports').select('id').orderBy('id').execute()).map((r) => r.id);
      const [first, second, third] = ids as [number, number, number];

      const down = await reviewer.post(`/reports/${first}/takedown`, { reason: '虚假房源' });
      expect([down.status, down.body]).toEqual([200, { settled: [first, second] }]);
      expect(await ownRow(a, 1, bad)).toMatchObject({ status: LISTING_STATUS.refused, reason: '虚假房源' });
      expect(await publicIds(1)).toEqual([]);
      expect(await auditOf('listing.takedown', `listing:${bad}`)).toEqual([
        { before: { status: 1, reason: '' }, after: { status: 2, reason: '虚假房源' } },
      ]);
      for (const id of [first, second]) {
        expect(await auditOf('report.takedown', `report:${id}`)).toEqual([
          { before: { outcome: '', note: '', listingId: bad }, after: { outcome: 'takedown', note: '虚假房源', listingId: bad } },
        ]);
      }
      const again = await reviewer.post(`/reports/${second}/dismiss`, {});
      expect([again.status, again.body.message]).toEqual([409, '该举报已处理']);

      const dismissed = await reviewer.post(`/reports/${third}/dismiss`, { note: '房源属实' });
      expect(dismissed.body).toEqual({ settled: [third] });
      expect(await publicIds(2)).toEqual([fine]);
      expect(await auditOf('report.dismiss', `report:${third}`)).toEqual([
        { before: { outcome: '', note: '', listingId: fine }, after: { outcome: 'dismiss', note: '房源属实', listingId: fine } },
      ]);

      const handled = await reports('handled');
      expect(handled.items.map((r) => [r.id, r.outcome, r.note, r.handledBy])).toEqual([
        [third, 'dismiss', '房源属实', '审核员小李'],
        [second, 'takedown', '虚假房源', '审核员小李'],
        [first, 'takedown', '虚假房源', '审核员小李'],
      ]);
      expect((await reports('open')).total).toBe(0);
    });

    it('a take-down may leave the other reports open; a report of a deleted listing can only be dismissed', async () => {
      const a = await publisher(t);
      const [r1, r2] = [await publisher(t, 'device-r1'), await publisher(t, 'device-r2')];
      const [listing, gone] = [await publish(a, 1), await publish(a, 1)];
      for (const id of [listing, gone]) await approved(id);
      for (const [id, who] of [
        [listing, r1],
        [listing, r2],
        [gone, r1],
      ] as const)
        await report(id, who);
      const [first, second, third] = (await t.db.selectFrom('reports').select('id').orderBy('id').execute()).map((r) => r.id) as [
        number,
        number,
        number,
      ];

      expect((await reviewer.post(`/reports/${first}/takedown`, { reason: '虚假房源', others: false })).body).toEqual({ settled: [first] });
      expect((await reports('open')).items.map((r) => [r.id, r.openOfListing])).toEqual([
        [third, 1],
        [second, 1],
      ]);

      await remove(a, gone);
      const refused = await reviewer.post(`/reports/${third}/takedown`, { reason: '虚假房源' });
      expect([refused.status, refused.body.message]).toEqual([409, '房源已删除，只能忽略该举报']);
      expect((await reviewer.post(`/reports/${third}/dismiss`, {})).status).toBe(200);

      const bad = await reviewer.post(`/reports/${second}/takedown`, { reason: ' ' });
      expect([bad.status, bad.body.message]).toEqual([400, REVIEW_MSG.noReason]);
      expect((await reviewer.post('/reports/987654/dismiss', {})).status).toBe(404);
    });
  });

  describe('listings', () => {
    type Made = Record<'aSale' | 'aWaiting' | 'aRequest' | 'aRefused' | 'bRent' | 'aDeleted', number>;
    it.each<[string, (l: Made, b: Person) => Record<string, string | number>, (l: Made) => number[]]>([
      ['nothing: every live listing, newest first', () => ({}), (l) => [l.bRent, l.aRefused, l.aRequest, l.aWaiting, l.aSale]],
      ['an id', (l) => ({ id: l.aSale }), (l) => [l.aSale]],
      ['a part of the publisher’s phone', (_, b) => ({ phone: b.phone.slice(-6) }), (l) => [l.bRent]],
      ['a part of a community’s name (or a request’s title)', () => ({ community: '紫砂' }), (l) => [l.aWaiting, l.aSale]],
      ['a request’s title', () => ({ community: '求购宜城' }), (l) => [l.aRequest]],
      ['a type', () => ({ type: 2 }), (l) => [l.bRent]],
      ['a state', () => ({ status: 0 }), (l) => [l.aRequest, l.aWaiting]],
      ['a type and a state', () => ({ type: 1, status: 1 }), (l) => [l.aSale]],
      ['the deleted ones', () => ({ deleted: 'deleted' }), (l) => [l.aDeleted]],
      ['all, deleted or not', () => ({ deleted: 'all', type: 1 }), (l) => [l.aDeleted, l.aWaiting, l.aSale]],
      ['a name nobody has', () => ({ community: '100%_' }), () => []],
    ])('are found by %s', async (_, filter, expected) => {
      const a = await publisher(t);
      const b = await publisher(t, 'device-b');
      const l: Made = {
        aSale: await publish(a, 1),
        aWaiting: await publish(a, 1),
        aRequest: await publish(a, 7),
        aRefused: await publish(a, 4),
        bRent: await publish(b, 2),
        aDeleted: await publish(a, 1),
      };
      await approved(l.aSale);
      await approved(l.bRent);
      await reviewListing(t.db, l.aRefused, { approve: false, reason: '价格不实' });
      await remove(a, l.aDeleted);
      const res = await reviewer.get('/listings', filter(l, b));
      expect(res.status).toBe(200);
      expect(res.body.items.map((i: { listing: { id: number } }) => i.listing.id)).toEqual(expected(l));
      expect(res.body.total).toBe(expected(l).length);
    });

    it('shows each found listing with its publisher, a deleted one marked', async () => {
      const a = await publisher(t);
      const id = await publish(a, 1);
      await remove(a, id);
      const res = await reviewer.get('/listings', { id, deleted: 'all' });
      expect(res.body.items[0].listing.deletedAt).toEqual(expect.any(Number));
      expect(res.body.items[0].publisher).toMatchObject({ id: a.id, phone: a.phone });
    });

    it('are taken down with a reason and restored, in and out of the app list at once, each logged', async () => {
      const a = await publisher(t);
      const id = await publish(a, 1);
      await approved(id);
      expect(await publicIds(1)).toEqual([id]);

      const down = await reviewer.post(`/listings/${id}/takedown`, { reason: '房源已售出' });
      expect([down.status, down.body.listing.status, down.body.listing.reason]).toEqual([200, 2, '房源已售出']);
      expect(await publicIds(1)).toEqual([]);
      expect(await ownRow(a, 1, id)).toMatchObject({ status: 2, reason: '房源已售出' });
      const twice = await reviewer.post(`/listings/${id}/takedown`, { reason: '房源已售出' });
      expect([twice.status, twice.body.message]).toEqual([409, '该房源已下架']);

      const restored = await reviewer.post(`/listings/${id}/restore`);
      expect([restored.status, restored.body.listing.status, restored.body.listing.reason]).toEqual([200, 1, '']);
      expect(await publicIds(1)).toEqual([id]);
      const again = await reviewer.post(`/listings/${id}/restore`);
      expect([again.status, again.body.message]).toEqual([409, '该房源未下架']);

      expect(await auditOf('listing.takedown', `listing:${id}`)).toEqual([
        { before: { status: 1, reason: '' }, after: { status: 2, reason: '房源已售出' } },
      ]);
      expect(await auditOf('listing.restore', `listing:${id}`)).toEqual([
        { before: { status: 2, reason: '房源已售出' }, after: { status: 1, reason: '' } },
      ]);

      const refusals: [string, unknown, number][] = [
        [`/listings/${id}/takedown`, { reason: '' }, 400],
        ['/listings/987654/takedown', { reason: '房源已售出' }, 404],
        ['/listings/987654/restore', undefined, 404],
      ];
      for (const [url, body, status] of refusals) expect((await reviewer.post(url, body)).status, url).toBe(status);
    });
  });

  it('counts what waits: listings to review and reports to handle', async () => {
    const a = await publisher(t);
    const [one, two, shown] = [await publish(a, 1), await publish(a, 2), await publish(a, 3)];
    await approved(shown);
    await remove(a, two);
    await t.post('/api/issue/report', { reason: '垃圾广告', listing_id: shown, device_id: 'guest-phone' });
    expect((await reviewer.get('/review/counts')).body).toEqual({ reviews: 1, reports: 1 });
    await reviewer.post(`/review/listings/${one}/approve`);
    expect((await reviewer.get('/review/counts')).body).toEqual({ reviews: 0, reports: 1 });
  });
});
