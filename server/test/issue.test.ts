/*
 * Drives the listing endpoints through the running app, once per database dialect, and compares
 * the answers with expectations worked out from the seeded rows. For lists, matches picks the rows
 * and newestFirst orders them, so the server's own query code plays no part in the expectation.
 * Each of the two groups builds its own app and fixture. The fixture's listings are a snapshot
 * taken at seeding, so in the first group the tests that write come after those that compare
 * against it. In the second group the report tests share one table and clear it where exact rows
 * or limits matter.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTING_TYPES, OPTION_GROUPS } from '@zyl/contract';
import { REPORT_LIMITS } from '../src/review/reports';
import { build, dialects, type TestApp } from './helpers';
import { ESTATES, seedFixture, type Fixture } from './issue.fixture';
import { listingFeed } from '../src/listings/feed';
import { openDb } from '../src/db';
import { formatDateTime } from '../src/services/dates';

type Listing = Fixture['listings'][number];
type Fields = Record<string, string>;

/** Every filter field the list screen sends, empty. */
const EMPTY: Fields = Object.fromEntries(
  [
    'city_id',
    'district_id',
    'estate_id',
    'price',
    'proportion',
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
    'search',
    'exclusive',
  ].map((k) => [k, '']),
);

/**
 * Fields whose name is also the column name and whose value is compared as one number. Ranges,
 * floors, the comma-separated fitment_id and the search text have rules of their own in matches.
 */
const EQUAL = [
  'city_id',
  'district_id',
  'estate_id',
  'jishou_id',
  'home_type_id',
  'fuxing_shi_id',
  'fuxing_wei_id',
  'orientation_id',
  'premises_permit_id',
  'carbarn',
  'rent_out_type_id',
  'payment_id',
  'biantao_id',
  'exclusive',
] as const;

/**
 * Both ends are inclusive and either may be left open: "800000-1500000" accepts 800000 and
 * 1500000, "-1000" splits into "" and "1000" and has no lower limit. Limits the wrong way round
 * accept nothing. A null value fails as soon as any range is given.
 */
const inRange = (v: number | null, text: string) => {
  if (text === '') return true;
  if (v === null) return false;
  const [lo, hi] = text.split('-');
  return (lo === '' || v >= Number(lo)) && (hi === '' || v <= Number(hi));
};

/** The plain reading of the filter fields, written without the server's code. */
function matches(l: Listing, fields: Fields): boolean {
  // A field that is absent reads as empty, meaning no filter.
  const f = (name: string) => fields[name] ?? '';
  // What the public may see comes first: approved, not deleted and of the requested type. An empty
  // type becomes 0, which no listing has.
  if (l.status !== 1 || l.deleted_at !== null || l.type !== Number(f('type'))) return false;
  // A null column is never equal to a number, so a listing without the value drops out once the
  // field is set. "0" is a real filter value, as in exclusive.
  for (const k of EQUAL) if (f(k) !== '' && (l as any)[k] !== Number(f(k))) return false;
  if (!inRange(l.price, f('price')) || !inRange(l.proportion, f('proportion'))) return false;
  // A listing without a floor fails either floor limit, in line with inRange.
  if (f('louceng_min') !== '' && (l.floor_id === null || l.floor_id < Number(f('louceng_min')))) return false;
  if (f('louceng_max') !== '' && (l.floor_id === null || l.floor_id > Number(f('louceng_max')))) return false;
  // One match among the listed ids is enough. A listing without decoration is looked up as -1,
  // which is not an option id.
  if (
    f('fitment_id') !== '' &&
    !f('fitment_id')
      .split(',')
      .map(Number)
      .includes(l.fitment_id ?? -1)
  )
    return false;
  if (f('search') !== '') {
    // Types 7 and 8 have no community, so the search text is looked for in their own title; the
    // other types are searched by community title.
    if (l.type === 7 || l.type === 8) return l.title.includes(f('search'));
    // The type number is one-based and the contract's array zero-based, hence the minus one. The
    // community must also be of the kind that belongs to the type.
    const kind = LISTING_TYPES[l.type - 1]?.community;
    const estate = ESTATES.find((e) => e.id === l.estate_id);
    if (!estate || estate.kind !== kind || !estate.title.includes(f('search'))) return false;
  }
  return true;
}

/**
 * Equal refresh times subtract to 0, which is falsy, so the comparison falls through to the id.
 */
const newestFirst = (a: Listing, b: Listing) => b.refresh_at - a.refresh_at || b.id - a.id;

/** Every place in an answer where a guest must see nothing. */
function leaks(value: unknown, path = ''): string[] {
  // Primitives and null end the recursion; arrays are walked like objects, with the index as key.
  if (!value || typeof value !== 'object') return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    const here = `${path}.${k}`;
    // The pattern looks at the end of the path, so ".data.0.users" and ".users" are both caught at
    // whatever depth they occur. The mere presence of a key counts as a leak, even if its value is
    // empty or null.
    if (/\.users$/.test(here) && v)
      for (const hidden of ['phone', 'nickname', 'company']) if (hidden in (v as object)) out.push(`${here}.${hidden}`);
    if (/\.estates$/.test(here) && v && 'title' in (v as object)) out.push(`${here}.title`);
    out.push(...leaks(v, here));
  }
  return out;
}

describe.each(dialects)('listing pages on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  // Spread order matters: the caller's fields override the empty ones as well as page and
  // page_size. A page of 100 holds all listings of one type, so a test can compare complete lists
  // without paging.
  const index = (fields: Fields, token?: string) =>
    t.post('/api/issue/index', { page: 1, page_size: 100, ...EMPTY, ...fields, token: token ?? '' });
  beforeAll(async () => {
    // fx is filled while the app is being built, so it is undefined until this hook has finished.
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  });
  afterAll(() => t.close());

  const optionIdsOf = (type: number, key: string) => fx.options.filter((o) => o.type === type && o.key === key).map((o) => String(o.id));

  it('every filter narrows exactly: what comes back satisfies every field sent, and nothing that does is missing', async () => {
    // a few fields at a time, as on the screen: a filter of everything at once matches nothing
    // bounds include values that listings have, so that both ends are met exactly
    const bound = (bounds: number[]) => fc.constantFrom('', ...bounds.map(String));
    // The ends are drawn independently, so reversed ranges such as "3000-1000" occur, and so does
    // "-", which has no limits but still rules out null under inRange.
    const range = (bounds: number[]) => fc.tuple(bound(bounds), bound(bounds)).map(([a, b]) => `${a}-${b}`);
    // Up to six real values of the type become bounds, so inclusive and exclusive comparisons give
    // different answers.
    const valuesOf = (type: number, col: 'price' | 'proportion') =>
      fx.listings
        .filter((l) => l.type === type && l[col] !== null)
        .slice(0, 6)
        .map((l) => l[col]!);
    // constantFrom needs at least one value; a type that lacks an option group gets the empty
    // filter instead.
    const oneOf = (values: string[]) => (values.length ? fc.constantFrom(...values) : fc.constant(''));
    // The type is drawn first because the option ids and the bounds depend on it.
    const filters = fc.integer({ min: 1, max: 8 }).chain((type) => {
      // One option id of a different type is mixed in: type 1 borrows from type 2, the others from
      // type 1. It is well formed yet foreign to the type, and the server has to treat it as an
      // ordinary filter.
      const opt = (key: string) => oneOf([...optionIdsOf(type, key), ...optionIdsOf(type === 1 ? 2 : 1, key).slice(0, 1)]);
      // A type without decorations gives an empty list. The Math.min calls below keep the subarray
      // limits within its length, and joining no ids yields "".
      const fitments = optionIdsOf(type, 'fitment');
      const values = {
        city_id: oneOf(['93', '88', '77']),
        district_id: oneOf(['101', '102', '201']),
        estate_id: oneOf(['1', '2', '3', '4', '5', '6', '7', '8']),
        price: range([0, 1000, 3000, 800000, 1500000, 10000000, ...valuesOf(type, 'price')]),
        proportion: range([20, 50, 100, 150, 500, ...valuesOf(type, 'proportion')]),
        jishou_id: opt('jishou'),
        home_type_id: opt('type'),
        fuxing_shi_id: opt('fuxing_shi'),
        fuxing_wei_id: opt('fuxing_wei'),
        orientation_id: opt('orientation'),
        premises_permit_id: opt('premises_permit'),
        fitment_id: fc
          .subarray(fitments, { minLength: Math.min(1, fitments.length), maxLength: Math.min(3, fitments.length) })
          .map((ids) => ids.join(',')),
        carbarn: opt('carbarn'),
        rent_out_type_id: opt('rent_out_type'),
        payment_id: opt('payment'),
        biantao_id: opt('biantao'),
        louceng_min: oneOf(['1', '3', '10']),
        louceng_max: oneOf(['2', '6', '20']),
        search: oneOf(['紫砂', '花园', '梁溪', '求购', '两室', '不存在']),
        exclusive: oneOf(['0', '1']),
      };
      // A value is generated for every field, but at most four are copied over the empty ones, so
      // unchosen values never reach the request.
      const names = Object.keys(values) as (keyof typeof values)[];
      return fc.tuple(fc.subarray(names, { maxLength: 4 }), fc.record(values)).map(([chosen, v]) => ({
        ...EMPTY,
        type: String(type),
        ...Object.fromEntries(chosen.map((k) => [k, v[k]])),
      }));
    });
    let nonEmpty = 0;
    // The fixed seed makes a failure repeatable; the property runs 200 times.
    await fc.assert(
      fc.asyncProperty(filters, async (f) => {
        const res = await index(f);
        expect(res.code).toBe(1);
        // Built from the snapshot, so this holds only while no test has changed a listing.
        const expected = fx.listings
          .filter((l) => matches(l, f))
          .sort(newestFirst)
          .map((l) => l.id);
        // Comparing id arrays checks membership and order in one step; the total is checked
        // separately because it is a field of its own in the answer.
        expect(res.data.data.map((c: { id: number }) => c.id)).toEqual(expected);
        expect(res.data.total).toBe(expected.length);
        if (expected.length) nonEmpty++;
      }),
      { numRuns: 200, seed: 20261223 },
    );
    // the generator must reach non-empty answers often enough to mean something
    expect(nonEmpty).toBeGreaterThan(40);
  });

  // Named cases for the shapes the screens send. Reversed limits count as well formed and give an
  // empty list, unlike the malformed values of the next table.
  it.each([
    ['the sale price preset 80-150万', { type: '1', price: '800000-1500000' }],
    ['an open upper price', { type: '1', price: '10000000-' }],
    ['an open lower price', { type: '2', price: '-1000' }],
    ['a search-screen price', { type: '1', price: '0-1500000' }],
    ['limits the wrong way round', { type: '1', price: '3000000-2000000' }],
    ['an area range with a decimal', { type: '3', proportion: '20.5-100' }],
    ['decorations', { type: '1', fitment_id: '35,36' }],
    ['a community search', { type: '1', search: '紫砂' }],
    ['a request title search', { type: '7', search: '求购' }],
    ['floors', { type: '1', louceng_min: '3', louceng_max: '6' }],
  ])('%s', async (_name, fields) => {
    const f = { ...EMPTY, ...fields };
    const res = await index(f);
    expect(res.data.data.map((c: { id: number }) => c.id)).toEqual(
      fx.listings
        .filter((l) => matches(l, f))
        .sort(newestFirst)
        .map((l) => l.id),
    );
  });

  // matches is not consulted here, since it does not validate: inRange would take "800000" as a
  // lower limit alone. "-5-10" is refused because it splits into three parts, so a leading dash
  // means an open lower end and not a negative number.
  it.each([
    ['no type', { type: '' }],
    ['type 9', { type: '9' }],
    ['a word as price', { type: '1', price: 'abc' }],
    ['two dashes', { type: '1', price: '1-2-3' }],
    ['a price without dash', { type: '1', price: '800000' }],
    ['a negative area', { type: '1', proportion: '-5-10' }],
    ['a word as option', { type: '1', jishou_id: 'x' }],
    ['a word among decorations', { type: '1', fitment_id: '35,a' }],
    ['a fractional floor', { type: '1', louceng_min: '1.5' }],
    ['exclusive 2', { type: '1', exclusive: '2' }],
  ])('malformed filter (%s) is refused with a clear message', async (_name, fields) => {
    // Comparing the whole answer makes sure that no rows come along with the refusal.
    expect(await index(fields)).toEqual({ code: 0, msg: '筛选条件有误', data: '' });
  });

  it('orders by refresh time, newest first, and the newer id first within one second', async () => {
    const res = await index({ type: '1' });
    // Ids are mapped back to the fixture's own objects, which is what lets indexOf find the tied
    // pair below by identity.
    const got: Listing[] = res.data.data.map((c: { id: number }) => fx.listings.find((l) => l.id === c.id)!);
    expect(got.length).toBeGreaterThan(20);
    // sort works in place, so it is given a copy; otherwise got would be compared with itself.
    expect([...got].sort(newestFirst)).toEqual(got);
    const tie = fx.listings.slice(-2);
    const [older, newer] = tie.map((l) => got.indexOf(l));
    // The pair must be adjacent with the higher id in front: if the older listing is at index 5,
    // the newer one is at 4.
    expect(newer).toBe(older! - 1);
  });

  it('pages continue each other and a page beyond the end is empty', async () => {
    const all = (await index({ type: '1', city_id: '93' })).data;
    // Three pages of 7 must equal the first 21 ids of the unpaged list, so a row repeated or
    // skipped at a page border shows up.
    const pages = await Promise.all([1, 2, 3].map((page) => index({ type: '1', city_id: '93', page: String(page), page_size: '7' })));
    expect(pages.flatMap((p) => p.data.data.map((c: { id: number }) => c.id))).toEqual(
      all.data.slice(0, 21).map((c: { id: number }) => c.id),
    );
    expect(pages[1].data).toMatchObject({ page: 2, per_page: 7, total: all.total });
    // Past the end the answer still carries the real total and echoes the page asked for.
    const beyond = await index({ type: '1', city_id: '93', page: '99', page_size: '7' });
    expect(beyond.data).toMatchObject({ data: [], total: all.total, page: 99 });
  });

  // Tokens are given as functions because the table is evaluated while tests are being collected,
  // before beforeAll has set fx.
  it.each([
    ['a guest', () => undefined, { type: '1' }],
    ['a guest on the search results', () => undefined, { type: '1', search: '花园' }],
    ['a logged-in account without membership', () => fx.nonMember.token, { type: '1' }],
    ['an unknown token', () => 'no-such-token', { type: '2', city_id: '93' }],
  ])('%s gets no publisher details or community titles on the cards', async (_name, token, fields) => {
    const res = await index(fields, token());
    // leaks finds nothing in an empty list, so there must be cards for the next check to mean
    // something.
    expect(res.data.data.length).toBeGreaterThan(0);
    expect(leaks(res.data)).toEqual([]);
    // toEqual allows no further keys, so a new publisher field sent to guests would fail here even
    // though leaks does not know it.
    expect(res.data.data[0].users).toEqual({ id: res.data.data[0].user_id, avatar: expect.any(String) });
  });

  it('a member gets the publisher and the community on every card', async () => {
    const res = await index({ type: '1' }, fx.member.token);
    for (const card of res.data.data) {
      // The card is compared with the stored listing of the same id, which catches details
      // attached to the wrong card.
      const l = fx.listings.find((x) => x.id === card.id)!;
      expect(card.users).toMatchObject({
        id: l.user_id,
        nickname: expect.any(String),
        company: expect.any(String),
        phone: expect.stringMatching(/^1\d{10}$/),
      });
      expect(card.estates).toEqual({ id: l.estate_id, title: ESTATES.find((e) => e.id === l.estate_id)!.title });
    }
  });

  it.each([
    ['a member', () => fx.member.token, true],
    ['a guest', () => '', false],
  ])('%s gets the JSON text of what the database holds, members in card order', async (_n, token, member) => {
    // Sent through inject to get at the raw body; once parsed, the order of the keys would no
    // longer be checked.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/issue/index',
      payload: new URLSearchParams({ ...EMPTY, type: '1', page: '1', page_size: '100', token: token() }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The order of the selected columns matters: the member's users object is serialised from this
    // row as it is, so its keys appear in this order.
    const users = await t.db.selectFrom('users').select(['id', 'avatar', 'nickname', 'company', 'phone']).execute();
    // An option that is not set is written as null and not left out.
    const record = (id: number | null) => {
      const o = fx.options.find((x) => x.id === id);
      return o ? { id: o.id, title: o.title } : null;
    };
    const cards = fx.listings
      .filter((l) => matches(l, { ...EMPTY, type: '1' }))
      .sort(newestFirst)
      .map((l) => {
        const u = users.find((x) => x.id === l.user_id)!;
        const estate = ESTATES.find((e) => e.id === l.estate_id);
        // The order of these keys is part of the expectation, because JSON.stringify follows it.
        // On a card img is the number of pictures, and create_time is the refresh time formatted.
        return {
          id: l.id,
          type: l.type,
          user_id: l.user_id,
          users: member ? u : { id: u.id, avatar: u.avatar },
          estates: estate ? (member ? { id: estate.id, title: estate.title } : { id: estate.id }) : null,
          price: l.price,
          proportion: l.proportion,
          floor_id: l.floor_id,
          fitments: record(l.fitment_id),
          premisesPermits: record(l.premises_permit_id),
          biantaoTypes: record(l.biantao_id),
          title: l.title,
          img: l.img_count,
          create_time: formatDateTime(l.refresh_at),
          status: 1,
        };
      });
    expect(cards.length).toBeGreaterThan(20);
    expect(res.body).toBe(JSON.stringify({ code: 1, msg: '', data: { data: cards, total: cards.length, page: 1, per_page: 100 } }));
  });

  // These tests change rows and leave them changed, so they stay at the end of the group. Each one
  // works on its own type, 2 to 5, and compares with a list read just before the write instead of
  // the snapshot.
  describe('after a write', () => {
    // The last listing is taken because it has the longest way to go. A time 60 seconds ahead
    // beats every seeded one, and the next request follows without any wait or poll.
    it('a refresh moves the listing to the top at once', async () => {
      const before = (await index({ type: '2' })).data.data;
      const last = before[before.length - 1];
      await t.db
        .updateTable('listings')
        .set({ refresh_at: Math.floor(Date.now() / 1000) + 60 })
        .where('id', '=', last.id)
        .execute();
      const after = (await index({ type: '2' })).data;
      expect(after.data[0].id).toBe(last.id);
      expect(after.total).toBe(before.length);
    });

    it('a listing taken back for review leaves the list and the total', async () => {
      const before = (await index({ type: '3' })).data;
      await t.db.updateTable('listings').set({ status: 0 }).where('id', '=', before.data[0].id).execute();
      const after = (await index({ type: '3' })).data;
      expect(after.total).toBe(before.total - 1);
      expect(after.data.map((c: { id: number }) => c.id)).not.toContain(before.data[0].id);
    });

    it('a publisher renamed shows the new name on the cards', async () => {
      // A member's token is needed, since a guest's card has no nickname. This first read also
      // gives the server the chance to hold on to the old name, which the second read must not
      // show.
      const card = (await index({ type: '4' }, fx.member.token)).data.data[0];
      await t.db.updateTable('users').set({ nickname: '改名经理' }).where('id', '=', card.user_id).execute();
      const again = (await index({ type: '4' }, fx.member.token)).data.data.find((c: { id: number }) => c.id === card.id);
      expect(again.users.nickname).toBe('改名经理');
    });

    it('a write by another connection (another instance) shows once the change counter is read', async () => {
      const before = (await index({ type: '5' })).data;
      // Same database settings, but a connection of its own, so the app under test takes no part
      // in the write.
      const second = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir });
      try {
        await second.db.updateTable('listings').set({ deleted_at: 1 }).where('id', '=', before.data[0].id).execute();
      } finally {
        // Closed even if the update throws, so that no open connection outlives the test.
        await second.close();
      }
      // Reading the counter by hand replaces waiting for it, which keeps the test free of timing.
      await listingFeed(t.db, t.dialect).stamps.poll();
      const after = (await index({ type: '5' })).data;
      expect(after.total).toBe(before.total - 1);
      expect(after.data[0].id).not.toBe(before.data[0].id);
    });
  });
});

// This group has a fresh app and fixture, so the writes of the first group do not show here.
describe.each(dialects)('listing detail, search and report on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  const show = (id: number | string, token?: string, extra: Fields = {}) => t.post('/api/issue/show', { id, token: token ?? '', ...extra });
  // Returns the publicly visible listing with the lowest id that fits. The ! hides a miss, so a
  // predicate that fits nothing fails later, on the first property read.
  const approved = (pred: (l: Listing) => boolean) => fx.listings.find((l) => l.status === 1 && l.deleted_at === null && pred(l))!;
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  });
  afterAll(() => t.close());

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('type %i: every chosen option comes back as its record, the pictures as an array', async (type) => {
    // Types 7 and 8 are exempt from the picture condition; for the others a listing with pictures
    // is required so that the array check has something to compare.
    const l = approved((x) => x.type === type && (type > 6 || x.img !== ''));
    const res = await show(l.id, fx.member.token);
    expect(res.code).toBe(1);
    const d = res.data;
    expect(d).toMatchObject({
      id: l.id,
      type,
      user_id: l.user_id,
      price: l.price,
      title: l.title,
      content: l.content,
      guanzhu: false,
      collect: false,
    });
    // Splitting an empty string would give [""], so a listing without pictures needs its own case.
    expect(d.img).toEqual(l.img ? l.img.split(',') : []);
    // Each group names the column that stores the id and the key under which the answer returns
    // the record. The second argument of expect puts that key into the failure message.
    for (const g of OPTION_GROUPS) {
      const id = l[g.field];
      const title = fx.options.find((o) => o.id === id)?.title;
      expect(d[g.readAs], g.readAs).toEqual(id === null ? null : { id, title });
    }
    expect(d.estates).toEqual(type > 6 ? null : { id: l.estate_id, title: ESTATES.find((e) => e.id === l.estate_id)!.title });
    expect(d.users).toMatchObject({ id: l.user_id, phone: expect.stringMatching(/^1\d{10}$/) });
    // The key is absent unless the request asked for it.
    expect(d.my_issue).toBeUndefined();
  });

  it.each([
    ['a guest', () => undefined],
    ['an account without membership', () => fx.nonMember.token],
  ])('%s sees the listing without publisher details or community title', async (_n, token) => {
    // The account without membership must not be the owner, as an owner might be answered
    // differently.
    const l = approved((x) => x.type === 1 && x.user_id !== fx.nonMember.id);
    const res = await show(l.id, token());
    expect(res.code).toBe(1);
    expect(leaks({ data: res.data })).toEqual([]);
    // toMatchObject ignores further keys, so hidden details are covered by leaks above and this
    // part checks what a guest still gets, remarks included.
    expect(res.data).toMatchObject({
      users: { id: l.user_id },
      estates: { id: l.estate_id },
      remarks: l.remarks,
      guanzhu: false,
      collect: false,
    });
  });

  // Three outcomes: the owner gets the listing, another member gets code 0 with a message, and a
  // request without a token gets code -1.
  it('my_issue=1 is answered only for the owner', async () => {
    const own = approved((x) => x.user_id === fx.member.id);
    expect((await show(own.id, fx.member.token, { my_issue: '1' })).data).toMatchObject({ id: own.id, my_issue: 1 });
    expect(await show(own.id, fx.other.token, { my_issue: '1' })).toEqual({ code: 0, msg: '无权查看', data: '' });
    expect((await show(own.id, undefined, { my_issue: '1' })).code).toBe(-1);
  });

  it('a listing under review or refused is shown to its publisher only', async () => {
    // At seeding these are statuses 0 and 2, two listings for each of the eight types.
    const waiting = fx.listings.filter((l) => l.status !== 1 && l.deleted_at === null);
    for (const l of waiting) {
      // The two other publishers have no token, so for their listings owner is undefined and just
      // the stranger's view is checked.
      const owner = [fx.member, fx.other, fx.nonMember].find((p) => p.id === l.user_id);
      const stranger = l.user_id === fx.other.id ? fx.member : fx.other;
      expect(await show(l.id, stranger.token)).toEqual({ code: 0, msg: '房源不存在', data: '' });
      if (owner) expect((await show(l.id, owner.token)).data).toMatchObject({ id: l.id, status: l.status });
    }
  });

  // Deleted, unknown and malformed ids must give the same answer, so the reply does not tell
  // whether a listing ever existed.
  it.each([
    ['an unknown id', () => 999999],
    ['no id', () => ''],
    ['a word', () => 'abc'],
    ['a deleted listing', () => fx.listings.find((l) => l.deleted_at !== null)!.id],
  ])('%s: 房源不存在', async (_n, id) => {
    expect(await show(id(), fx.member.token)).toEqual({ code: 0, msg: '房源不存在', data: '' });
  });

  // The type decides the kind of community: 5 finds shops, 4 offices, and 8 homes. In the 花园 case
  // the community of the closed city has to be missing although its title matches.
  it.each([
    ['紫砂 among homes', 1, '紫砂', { 宜兴: { 宜城街道: ['紫砂花园'], 丁蜀镇: ['紫砂新苑'] } }],
    ['shops for a shop type', 5, '梁溪', { 无锡: { 梁溪区: ['梁溪商贸城'] } }],
    ['offices for an office type', 4, '大厦', { 宜兴: { 丁蜀镇: ['科创大厦'] }, 无锡: { 梁溪区: ['梁溪国际大厦'] } }],
    ['no closed city', 1, '未开通', {}],
    ['requests search homes', 8, '花园', { 宜兴: { 宜城街道: ['紫砂花园'] }, 无锡: { 梁溪区: ['梁溪花园'] } }],
  ])('search tree: %s', async (_n, type, search, tree) => {
    const res = await t.post('/api/issue/search', { type, page: 1, page_size: 20, search, type_name: 'w' });
    expect(res.code).toBe(1);
    // Reduces the answer to city, district and titles. Object keys compare in any order, while the
    // titles of a district must come in the listed order.
    const shape = Object.fromEntries(
      res.data.map((c: any) => [c.title, Object.fromEntries(c.child.map((d: any) => [d.title, d.child.map((e: any) => e.title)]))]),
    );
    expect(shape).toEqual(tree);
    // The reduction drops everything but titles, so the entries are checked once more for having
    // id and title and nothing else.
    for (const e of res.data.flatMap((c: any) => c.child.flatMap((d: any) => d.child)))
      expect(e).toEqual({ id: expect.any(Number), title: expect.any(String) });
  });

  // All 60 go into district 103, so the answer has one city with one district and the limit can be
  // read from a single array. They are inserted without ids, which on Postgres relies on the
  // sequence moved forward during seeding.
  it('the search tree lists at most 50 communities', async () => {
    await t.db
      .insertInto('estates')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          title: `测试小区${i}`,
          kind: 1,
          city_id: 93,
          district_id: 103,
          path: `-31-93-103-${1000 + i}-`,
        })),
      )
      .execute();
    const res = await t.post('/api/issue/search', { type: 1, search: '测试小区' });
    expect(res.data[0].child[0].child).toHaveLength(50);
  });

  // remoteAddress sets the client address of the request, which the repeat and limit tests need to
  // vary.
  const reportFrom = (address: string, fields: Fields) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/issue/report',
        remoteAddress: address,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.json());
  const reportRows = () => t.db.selectFrom('reports').selectAll().orderBy('id').execute();
  /** A new report waits for an operator. */
  const UNSETTLED = { handled_at: null, handled_by: null, outcome: '', outcome_note: '' };

  it('a report is stored with its reason, remark, listing, publisher and reporter; a repeat counts once', async () => {
    await t.db.deleteFrom('reports').execute();
    const l = approved((x) => x.type === 1);
    const fields = { reason: '垃圾广告', remark: '虚假房源', listing_id: String(l.id), token: fx.member.token, device_id: 'dev-r1' };
    expect(await reportFrom('10.9.0.1', fields)).toEqual({ code: 1, msg: '提交成功', data: '' });
    expect(await reportFrom('10.9.0.1', { ...fields, reason: '政治敏感' })).toEqual({ code: 1, msg: '提交成功', data: '' });
    // a guest's repeat is known by the device
    const guest = { reason: '政治敏感', listing_id: String(l.id), device_id: 'dev-r2' };
    expect(await reportFrom('10.9.0.2', guest)).toMatchObject({ code: 1 });
    expect(await reportFrom('10.9.0.3', guest)).toMatchObject({ code: 1 });
    const rows = await reportRows();
    // id and created_at differ from run to run, so they are taken out and the remaining columns
    // are compared in full.
    expect(rows.map(({ id: _id, created_at: _at, ...r }) => r)).toEqual([
      {
        user_id: fx.member.id,
        listing_id: l.id,
        publisher_id: l.user_id,
        reason: '垃圾广告',
        remark: '虚假房源',
        device_id: 'dev-r1',
        address: '10.9.0.1',
        ...UNSETTLED,
      },
      {
        user_id: null,
        listing_id: l.id,
        publisher_id: l.user_id,
        reason: '政治敏感',
        remark: '',
        device_id: 'dev-r2',
        address: '10.9.0.2',
        ...UNSETTLED,
      },
    ]);
  });

  it.each([
    ['no listing', () => ({ reason: '垃圾广告' })],
    ['a listing id that is not a number', () => ({ reason: '垃圾广告', listing_id: 'abc' })],
    ['a listing that does not exist', () => ({ reason: '垃圾广告', listing_id: '999999' })],
    [
      'a listing under review',
      () => ({ reason: '垃圾广告', listing_id: String(fx.listings.find((l) => l.status !== 1 && l.deleted_at === null)!.id) }),
    ],
    ['a deleted listing', () => ({ reason: '垃圾广告', listing_id: String(fx.listings.find((l) => l.deleted_at !== null)!.id) })],
  ])('a report naming %s is refused and stores nothing', async (_n, fields) => {
    // Rows of earlier tests may still be in the table, so the count is compared with the one
    // before and not with zero.
    const before = (await reportRows()).length;
    expect(await reportFrom('10.9.1.1', fields())).toEqual({ code: 0, msg: '房源不存在', data: '' });
    expect(await reportRows()).toHaveLength(before);
  });

  // Each reporter keeps one trait fixed and varies others, so that the limit named in the row is
  // the one reached. The first varies the address, the second the device, the third both.
  it.each([
    ['one device', (i: number) => ({ address: `10.9.2.${i}`, device_id: 'dev-limit' }), REPORT_LIMITS.perDevice],
    ['one address, many devices', (i: number) => ({ address: '10.9.3.1', device_id: `dev-a${i}` }), REPORT_LIMITS.perAddress],
    [
      'one account, many devices and addresses',
      (i: number) => ({ address: `10.9.4.${i}`, device_id: `dev-b${i}`, token: fx.member.token }),
      REPORT_LIMITS.perAccount,
    ],
  ])('reports from %s are limited per hour', async (_n, reporter, limit) => {
    // Reports left by earlier tests would count towards the hour and bring the refusal too early.
    await t.db.deleteFrom('reports').execute();
    // Every report needs a listing of its own, because a repeat on the same one is not stored and
    // would not fill the limit.
    const targets = fx.listings.filter((l) => l.status === 1 && l.deleted_at === null).slice(0, limit + 1);
    // Guards the setup: a limit raised beyond the number of visible listings fails here and not
    // further down on an undefined target.
    expect(targets).toHaveLength(limit + 1);
    for (let i = 0; i < limit; i++) {
      const { address, ...rest } = reporter(i);
      expect(await reportFrom(address, { reason: '垃圾广告', listing_id: String(targets[i]!.id), ...rest })).toMatchObject({ code: 1 });
    }
    // The loop used indexes 0 to limit - 1, so this is the first one over. With a limit of 3,
    // reports 0, 1 and 2 pass and report 3 is refused.
    const { address, ...rest } = reporter(limit);
    expect(await reportFrom(address, { reason: '垃圾广告', listing_id: String(targets[limit]!.id), ...rest })).toEqual({
      code: 0,
      msg: '举报过于频繁，请稍后再试',
      data: '',
    });
  });

  // The remark of 501 characters is one over the limit and comes with an offered reason, so the
  // length alone can cause that refusal.
  it.each([
    ['no reason', { remark: 'x', listing_id: '1' }, '请选择举报原因'],
    ['a reason not offered', { reason: '其他', listing_id: '1' }, '请选择举报原因'],
    ['a remark over 500 characters', { reason: '色情低俗', remark: '长'.repeat(501), listing_id: '1' }, '举报说明过长'],
  ])('a report with %s is refused', async (_n, fields, msg) => {
    const before = await t.db.selectFrom('reports').select('id').execute();
    expect(await t.post('/api/issue/report', fields)).toEqual({ code: 0, msg, data: '' });
    expect(await t.db.selectFrom('reports').select('id').execute()).toHaveLength(before.length);
  });
});
