import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTING_FIELD_TYPES, listingFieldsOf, type ListingField } from '@zyl/contract';
import { seedIfEmpty } from '../src/demo';
import { DEMO_AGENT_PHONE } from '../src/demo/users';
import { imagePaths } from '../src/listings/detail';
import { SAVE_MSG } from '../src/publishing/listingForm';
import { pictureStoreFor, type PictureStore } from '../src/services/storage';
import { member } from './accounts.fixture';
import { dialects, expectRefused, loginAs, type TestApp, build } from './helpers';
import { uploadPhoto } from './publish.fixture';

/**
 * Blanks other than null; a field not named here must be null outside its types.
 */
const BLANK: Record<string, unknown> = { exclusive: 0, img: '', remarks: '', title: '', content: '' };

// The demo data a first start writes, held to the rules a save keeps.
describe.each(dialects)('the demo seed on %s', (dialect) => {
  let t: TestApp;
  // Seeding writes thousands of rows, so the hook may take two minutes.
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db, settings) => void (await seedIfEmpty(db, settings, () => {})) });
  }, 120_000);
  afterAll(() => t.close());

  it('every listing holds exactly the fields of its type: offers have no title, requests nothing but a city, a title and a text', async () => {
    const rows = await t.db.selectFrom('listings').selectAll().execute();
    // With too few rows the checks below could pass without testing anything.
    expect(rows.length).toBeGreaterThan(2000);
    for (const field of Object.keys(LISTING_FIELD_TYPES) as ListingField[]) {
      const types = LISTING_FIELD_TYPES[field] as readonly number[];
      // Collects the offending rows, so a failure prints their id, type and value.
      const wrong = rows.filter((r) => !types.includes(r.type) && r[field] !== (field in BLANK ? BLANK[field] : null));
      expect(
        wrong.map((r) => [r.id, r.type, r[field]]),
        `${field} outside its types`,
      ).toEqual([]);
    }
    expect(rows.filter((r) => r.type >= 7 && (!r.title || !r.content))).toEqual([]);
  });

  it("the demo agent's own: some waiting, one refused with the reason the agent sees, the rest approved", async () => {
    const agent = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('listings').select(['status', 'review_reason']).where('user_id', '=', agent.id).execute();
    const byStatus = (s: number) => own.filter((r) => r.status === s);
    expect(byStatus(0).length).toBeGreaterThan(0);
    // Exactly one refused listing, whose reason contains a Chinese character.
    expect(byStatus(2).map((r) => r.review_reason)).toEqual([expect.stringMatching(/[\u4e00-\u9fff]/)]);
    expect([...byStatus(0), ...byStatus(1)].every((r) => r.review_reason === '')).toBe(true);
  });
});

// The demo's pictures: drawn at seed time, stored and recorded as any upload is.
describe.each(dialects)('the demo pictures on %s', (dialect) => {
  let t: TestApp;
  let store: PictureStore;
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db, settings) => void (await seedIfEmpty(db, settings, () => {})) });
    store = pictureStoreFor(t.settings);
  }, 120_000);
  afterAll(() => t.close());

  /** Every picture path the demo data name: listing pictures, avatars, banners. */
  async function namedPictures(): Promise<{ listings: string[]; avatars: { id: number; avatar: string }[]; banners: string[] }> {
    const listings = (await t.db.selectFrom('listings').select('img').where('img', '!=', '').execute()).flatMap((r) => imagePaths(r.img));
    const avatars = await t.db.selectFrom('users').select(['id', 'avatar']).execute();
    const banners = (await t.db.selectFrom('content').select('body').where('keyword', '=', 'banner').execute()).map((r) => r.body);
    return { listings: [...new Set(listings)], avatars, banners };
  }

  it('every listing picture, avatar and banner is a JPEG in the picture store, of the size its record says', async () => {
    const { listings, avatars, banners } = await namedPictures();
    expect(listings.length).toBeGreaterThanOrEqual(20);
    expect(avatars.every((u) => u.avatar)).toBe(true);
    const paths = [...listings, ...avatars.map((u) => u.avatar), ...banners];
    expect(paths.filter((p) => !/^uploads\/.+\.jpg$/.test(p))).toEqual([]);
    const rows = await t.db.selectFrom('uploads').selectAll().where('path', 'in', paths).execute();
    expect(rows.map((r) => r.path).sort()).toEqual([...new Set(paths)].sort());
    for (const row of rows) {
      const bytes = await store.read(row.path);
      expect(bytes, row.path).not.toBeNull();
      const meta = await sharp(bytes!).metadata();
      expect([meta.format, meta.width, meta.height, bytes!.length], row.path).toEqual(['jpeg', row.width, row.height, row.bytes]);
    }
  });

  it("an avatar is its owner's upload; the shared listing pictures and the banners are nobody's", async () => {
    const { listings, avatars, banners } = await namedPictures();
    const owner = async (p: string) =>
      (await t.db.selectFrom('uploads').select('user_id').where('path', '=', p).executeTakeFirstOrThrow()).user_id;
    for (const u of avatars) expect(await owner(u.avatar)).toBe(u.id);
    for (const p of [...listings, ...banners]) expect(await owner(p), p).toBeNull();
  });

  it('the store holds no SVG, and nothing that no record names', async () => {
    const listed: string[] = [];
    for await (const entry of store.list()) listed.push(entry.path);
    expect(listed.filter((p) => /\.svg$/i.test(p))).toEqual([]);
    const recorded = new Set((await t.db.selectFrom('uploads').select('path').execute()).map((r) => r.path));
    expect(listed.filter((p) => !recorded.has(p))).toEqual([]);
    expect(listed.length).toBe(recorded.size);
  });

  describe('the demo agent edits the seeded, approved listings of its own', () => {
    let token: string;
    /** the demo agent's approved offers with two pictures or more, one for each case */
    let listings: number[];
    let next = 0;
    beforeAll(async () => {
      ({ token } = await loginAs(t, DEMO_AGENT_PHONE, t.settings.demoPassword));
      const user = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
      listings = (
        await t.db
          .selectFrom('listings')
          .select('id')
          .where('user_id', '=', user.id)
          .where('status', '=', 1)
          .where('type', '<=', 6)
          .where('img_count', '>=', 2)
          .orderBy('id')
          .execute()
      ).map((r) => r.id);
    });

    /** The edit form's fields as the app fills them from the listing's owner view. */
    async function editForm(id: number): Promise<{ form: Record<string, string>; pictures: string[] }> {
      const shown = await t.post('/api/issue/show', { token: token, id, my_issue: 1 });
      expect(shown).toMatchObject({ code: 1 });
      const listing = shown.data;
      const form: Record<string, string> = { token: token, id: String(id), type: String(listing.type) };
      for (const field of listingFieldsOf(listing.type)) form[field] = field === 'img' ? '' : String(listing[field] ?? '');
      return { form, pictures: listing.img as string[] };
    }

    /** A seeded picture that this listing does not show. */
    async function otherListingsPicture(pictures: string[]): Promise<string> {
      const { listings: all } = await namedPictures();
      return all.find((p) => !pictures.includes(p))!;
    }

    const otherAgentsUpload = async () => uploadPhoto(t, (await member(t, 'device-x')).token);
    const ownUpload = async () => uploadPhoto(t, token);

    it.each<[string, (pictures: string[]) => Promise<string[]>]>([
      ['keeping every picture', async (p) => p],
      ['keeping some of them in another order', async (p) => p.slice(0, 2).reverse()],
      ['keeping them and adding an upload of its own', async (p) => [...p.slice(0, 8), await ownUpload()]],
      ['dropping every picture', async () => []],
    ])('%s: saved, waiting for review', async (_name, chosen) => {
      const id = listings[next++]!;
      const { form, pictures } = await editForm(id);
      const img = (await chosen(pictures)).join(',');
      expect(await t.post('/api/issue/save', { ...form, img, price: String(Number(form.price) + 100) })).toMatchObject({ code: 1 });
      const row = await t.db.selectFrom('listings').select(['img', 'status', 'price']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ img, status: 0, price: Number(form.price) + 100 });
    });

    it.each<[string, (pictures: string[]) => Promise<string>]>([
      ['a picture of another listing', (p) => otherListingsPicture(p)],
      ["another agent's upload", () => otherAgentsUpload()],
    ])('refuses %s beside its pictures; nothing changes', async (_name, extra) => {
      const id = listings[next++]!;
      const before = await t.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const { form, pictures } = await editForm(id);
      expectRefused(
        await t.post('/api/issue/save', { ...form, img: [...pictures.slice(0, 3), await extra(pictures)].join(',') }),
        SAVE_MSG.notOwnPicture,
      );
      expect(await t.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    });

    it("a new listing may not take a seeded listing's pictures: they are not the agent's uploads", async () => {
      const { form, pictures } = await editForm(listings[next++]!);
      const { id: _id, ...fresh } = form;
      expectRefused(await t.post('/api/issue/save', { ...fresh, img: pictures.join(',') }), SAVE_MSG.notOwnPicture);
    });
  });
});
