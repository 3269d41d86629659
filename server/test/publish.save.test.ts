/*
 * Checks what `/api/issue/save` stores, refuses and says, for each of the eight listing types.
 * Tables at the top hold the order of the checks, the bad values and the values at their edges;
 * the tests cross them with the types and use `carries` to keep only the fields a type has. Each
 * case starts from a whole valid form and changes as little as it can, so a refusal can be traced
 * to the changed value. The tests share one app and one publisher and read results with `newestOf`
 * and `listingCount`, so they must not run side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTING_FIELD_TYPES, type ListingField } from '@zyl/contract';
import type { OptionRow } from '../src/demo/options';
import { dialects, expectRefused, type TestApp } from './helpers';
import { buildPublishing, ESTATE_OF, listingCount, newestOf, publisher, uploadPhoto, validForm } from './publish.fixture';

/**
 * Text throughout, as a posted form carries it; the tests rely on the server to turn it into
 * numbers and nulls.
 */
type Form = Record<string, string>;
const TYPES = [1, 2, 3, 4, 5, 6, 7, 8] as const;
/**
 * The contract's lists are typed as narrow tuples, whose `includes` would not take a plain number,
 * hence the cast.
 */
const carries = (type: number, field: ListingField) => (LISTING_FIELD_TYPES[field] as readonly number[]).includes(type);

/**
 * Three fields behind a single check: one of them missing is enough for its message, so the tables
 * list them together.
 */
const HUXING = ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'];
/**
 * Each pair holds the fields a check looks at and the message expected while they are empty. The
 * tests use the first half to blank a form and to fill it again.
 */
const CITY: [string[], string] = [['city_id'], '请选择所在城市'];
const AREA: [string[], string] = [['proportion'], '请输入面积'];
const FLOOR: [string[], string] = [['floor_id'], '请输入楼层'];
const PRICE: [string[], string] = [['price'], '请输入价格'];
const RENT: [string[], string] = [['price'], '请输入租金'];
const DEPOSIT: [string[], string] = [['cash_pledge'], '请输入押金'];
const RENT_PLACE: [string[], string] = [['estate_id'], '请选择小区/楼盘'];
const REQUEST: [string[], string][] = [CITY, [['title'], '请输入标题'], [['content'], '请输入内容']];

/** The publish form's checks of each type, in order: the fields each tests and its message. */
const PUBLISH_ORDER: Record<number, [string[], string][]> = {
  1: [CITY, [['estate_id'], '请选择小区'], PRICE, [HUXING, '请选择户型'], AREA, FLOOR],
  2: [CITY, RENT_PLACE, [HUXING, '请选择户型'], AREA, FLOOR, RENT, DEPOSIT],
  3: [CITY, [['estate_id'], '请选择商铺名称'], PRICE, AREA],
  4: [CITY, [['estate_id'], '请选择楼盘名称'], PRICE, AREA, FLOOR],
  5: [CITY, RENT_PLACE, AREA, RENT, DEPOSIT],
  6: [CITY, RENT_PLACE, AREA, FLOOR, RENT, DEPOSIT],
  7: REQUEST,
  8: REQUEST,
};

/** The edit form's: no 户型, and for type 4 the floor before the area. */
const EDIT_ORDER: Record<number, [string[], string][]> = {
  ...PUBLISH_ORDER,
  1: [CITY, [['estate_id'], '请选择小区'], PRICE, AREA, FLOOR],
  2: [CITY, RENT_PLACE, AREA, FLOOR, RENT, DEPOSIT],
  4: [CITY, [['estate_id'], '请选择楼盘名称'], PRICE, FLOOR, AREA],
};

/**
 * Goes into the messages, so type 5 expects 所选商铺不属于所选城市. Types 7 and 8 have no entry; the rows
 * that read this are kept away from them by `carries`.
 */
const PLACE: Record<number, string> = { 1: '小区', 2: '小区', 3: '商铺', 4: '楼盘', 5: '商铺', 6: '楼盘' };
/**
 * Picks the wording and the limit: the row above the highest price sends 100000001 for type 2 and
 * expects the rent message, but 10000000001 for type 1 and expects the price message.
 */
const isRent = (type: number) => type === 2 || type === 5 || type === 6;

/**
 * What a bad value may need to know when its test runs.
 */
interface Ctx {
  type: number;
  options: OptionRow[];
  /** pictures of the publisher, of another user, and ten of the publisher's */
  own: string[];
  others: string;
}

/**
 * A function where the value depends on the type, the options or the uploads. The tables are built
 * when the module loads, before `beforeAll` has made any of these, so such values can only be
 * worked out inside a test.
 */
type Value = string | ((c: Ctx) => string);
type Msg = string | ((type: number) => string);

/** An option id that is not in the type's list of the group: the same group of another type, or another group. */
function foreignOption(c: Ctx, key: string): string {
  // For key `fitment` and type 1 this takes the first `fitment` option of another type. If no
  // other type has that group, it takes an option of type 1 from a different group. Either id
  // exists, so the refusal has to come from checking type and group together, not from a failed
  // lookup.
  const other = c.options.find((o) => o.key === key && o.type !== c.type) ?? c.options.find((o) => o.key !== key && o.type === c.type)!;
  return String(other.id);
}

/** Values that refuse the save, per field, with the message. */
const BAD: [ListingField, string, Value, Msg][] = [
  ['city_id', 'not a number', 'abc', '所选城市暂未开通'],
  ['city_id', 'a city not opened', '77', '所选城市暂未开通'],
  ['city_id', 'a province', '31', '所选城市暂未开通'],
  ['city_id', 'a district', '101', '所选城市暂未开通'],
  [
    'estate_id',
    'a community of another city',
    (c) => (PLACE[c.type] === '小区' ? '6' : PLACE[c.type] === '商铺' ? '7' : '8'),
    (t) => `所选${PLACE[t]}不属于所选城市`,
  ],
  ['estate_id', 'no such community', '999', (t) => `所选${PLACE[t]}不属于所选城市`],
  ['estate_id', 'not an id', '1;2', (t) => `所选${PLACE[t]}不属于所选城市`],
  ['estate_id', 'a community of another kind', (c) => (PLACE[c.type] === '小区' ? '4' : '1'), (t) => `所选${PLACE[t]}与房源类型不符`],
  ['district_id', 'another district of the city', '103', (t) => `所在区域与所选${PLACE[t]}不符`],
  ['district_id', 'not an id', 'x', (t) => `所在区域与所选${PLACE[t]}不符`],
  ['exclusive', '2', '2', '是否独家有误'],
  ['exclusive', 'text', 'yes', '是否独家有误'],
  ...(
    [
      ['jishou_id', 'jishou', '几手'],
      ['home_type_id', 'type', '类型'],
      ['biantao_id', 'biantao', '户位'],
      ['fuxing_shi_id', 'fuxing_shi', '户型'],
      ['fuxing_ting_id', 'fuxing_ting', '户型'],
      ['fuxing_wei_id', 'fuxing_wei', '户型'],
      ['orientation_id', 'orientation', '朝向'],
      ['premises_permit_id', 'premises_permit', '房本'],
      ['fitment_id', 'fitment', '装修'],
      ['carbarn', 'carbarn', '车库'],
      ['rent_out_type_id', 'rent_out_type', '出租方式'],
      ['payment_id', 'payment', '付款方式'],
    ] as const
  ).flatMap(([field, key, label]): [ListingField, string, Value, Msg][] => [
    [field, "an option of another type's list", (c) => foreignOption(c, key), `${label}选择有误`],
    [field, 'no such option', '99999', `${label}选择有误`],
    [field, 'not an id', '1,2', `${label}选择有误`],
  ]),
  ...['0', '-1', 'abc', '1.005', '1e6', '12 5'].map((v): [ListingField, string, Value, Msg] => [
    'price',
    `"${v}"`,
    v,
    (t) => (isRent(t) ? '请输入正确的租金' : '请输入正确的价格'),
  ]),
  [
    'price',
    'above the highest',
    (c) => (isRent(c.type) ? '100000001' : '10000000001'),
    (t) => (isRent(t) ? '请输入正确的租金' : '请输入正确的价格'),
  ],
  ...['0', 'x', '12.345', '1000001'].map((v): [ListingField, string, Value, Msg] => ['proportion', `"${v}"`, v, '请输入正确的面积']),
  ...['0', '1.5', '201', '-10', 'x'].map((v): [ListingField, string, Value, Msg] => ['floor_id', `"${v}"`, v, '请输入正确的楼层']),
  ...['0', '201', 'x', '-3'].map((v): [ListingField, string, Value, Msg] => ['zonggao', `"${v}"`, v, '请输入正确的楼层总高']),
  ['zonggao', 'below the floor (6)', '5', '楼层不能高于楼层总高'],
  ...['-1', 'x', '1.234', '100000001'].map((v): [ListingField, string, Value, Msg] => ['cash_pledge', `"${v}"`, v, '请输入正确的押金']),
  ['img', 'ten pictures', (c) => c.own.join(','), '最多可上传九张'],
  ['img', "another user's upload", (c) => `${c.own[0]},${c.others}`, '图片无效，请重新上传'],
  ['img', 'a path nobody uploaded', 'uploads/202601/0123456789abcdef0123456789abcdef.jpg', '图片无效，请重新上传'],
  ['img', 'the same picture twice', (c) => `${c.own[0]},${c.own[0]}`, '图片不能重复'],
  ['remarks', 'too long', '好'.repeat(201), '备注最多 200 个字'],
  ['remarks', 'a control character', '看房\u0000方便', '备注含有不支持的字符'],
  ['remarks', 'a line break', '看房\n方便', '备注含有不支持的字符'],
  ['title', 'too long', '求'.repeat(51), '标题最多 50 个字'],
  ['title', 'a line break', '求购\n两室', '标题含有不支持的字符'],
  ['content', 'too long', '求'.repeat(2001), '内容最多 2000 个字'],
  ['content', 'a control character', '预算\u0007一百万', '内容含有不支持的字符'],
];

/** Values taken at their edges, and what is stored. */
const ACCEPTED: [ListingField, string, (type: number) => unknown][] = [
  ['exclusive', '', () => 0],
  ['exclusive', '0', () => 0],
  ['district_id', '', (t) => ESTATE_OF[t]!.district_id],
  ['jishou_id', '', () => null],
  ['fitment_id', '', () => null],
  ['orientation_id', '', () => null],
  ['price', '2500.55', () => 2500.55],
  ['price', ' 3000 ', () => 3000],
  ['proportion', '0.5', () => 0.5],
  ['floor_id', '-2', () => -2],
  ['floor_id', '18', () => 18],
  ['zonggao', '', () => null],
  ['cash_pledge', '0', () => 0],
  ['img', '', () => ''],
  ['remarks', '', () => ''],
  ['remarks', '好'.repeat(200), () => '好'.repeat(200)],
  ['content', '第一行\n第二行\t完', () => '第一行\n第二行\t完'],
  ['title', '求'.repeat(50), () => '求'.repeat(50)],
];

describe.each(dialects)('saving a listing on %s', (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  let me: { id: number; token: string };
  let own: string[];
  let others: string;
  const save = (fields: Form) => t.post('/api/issue/save', fields);
  // Three of the publisher's pictures by default, and `over` spread last so that it wins: `form(2,
  // { price: '' })` is a whole type 2 form without its rent.
  const form = (type: number, over: Form = {}) => ({ ...validForm(options, type, me.token, own.slice(0, 3)), ...over });

  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect));
    me = await publisher(t);
    // A second account, needed only to own a picture that the first one may not use.
    const someone = await publisher(t, 'device-b');
    // Ten, one more than a listing may have, so that joining them all is refused. Cases that need
    // other pictures pick them by index: 0 to 2 are in the default form, 5 to 7 are free.
    own = await Promise.all(Array.from({ length: 10 }, () => uploadPhoto(t, me.token)));
    others = await uploadPhoto(t, someone.token);
  });
  afterAll(() => t.close());

  it.each(TYPES)('type %i: a whole form is stored with exactly the values sent, waiting for review', async (type) => {
    const sent = form(type);
    expect(await save(sent)).toEqual({ code: 1, msg: '操作成功,请等待审核', data: '' });
    const row = (await newestOf(t, me.id))!;
    expect(row).toMatchObject({ type, user_id: me.id, status: 0, review_reason: '', deleted_at: null });
    // A new listing takes its place in the lists from its creation; saving again is checked
    // further down to leave that place alone.
    expect(row.refresh_at).toBe(row.created_at);
    // Goes through all the contract's fields, so one added there is checked here too. A field the
    // type lacks must hold its empty value: 0 for `exclusive`, '' for the four texts, null for the
    // rest. A carried one is compared as text, so the form's numbers must be written as `String`
    // gives them: '2500.50' would not match a stored 2500.5.
    for (const field of Object.keys(LISTING_FIELD_TYPES) as ListingField[]) {
      const stored = row[field];
      if (!carries(type, field))
        expect(stored, `${field} is not carried`).toBe(
          field === 'exclusive' ? 0 : ['img', 'remarks', 'title', 'content'].includes(field) ? '' : null,
        );
      else expect(String(stored), field).toBe(sent[field]);
    }
    expect(row.img_count).toBe(carries(type, 'img') ? 3 : 0);
  });

  it.each(TYPES)('type %i: fields the type does not carry are not stored, whatever is sent', async (type) => {
    // Builds a value for each field the type lacks. The picture is the publisher's own and not
    // among the form's three, so it could only turn up in the row by being stored from here.
    const extra = Object.fromEntries(
      (Object.keys(LISTING_FIELD_TYPES) as ListingField[])
        .filter((f) => !carries(type, f))
        .map((f) => [f, f === 'img' ? own[5]! : f === 'title' || f === 'content' || f === 'remarks' ? '多余' : '1']),
    );
    // The save has to succeed: surplus fields are passed over, not refused.
    expect(await save(form(type, extra))).toMatchObject({ code: 1 });
    const row = (await newestOf(t, me.id))!;
    for (const field of Object.keys(extra) as ListingField[])
      expect(row[field], field).toBe(field === 'exclusive' ? 0 : ['img', 'remarks', 'title', 'content'].includes(field) ? '' : null);
  });

  describe('the checks of a new listing, in the order of the publish form', () => {
    it.each(TYPES)('type %i: each missing value is named in turn, and nothing is stored until all are there', async (type) => {
      const checks = PUBLISH_ORDER[type]!;
      // Blanks the fields of all checks at once. For type 3 the first save names the city; with
      // the city filled in the next names 商铺名称, then the price, then the area, and the fifth save
      // goes through.
      const sent: Form = form(type, Object.fromEntries(checks.flatMap(([fields]) => fields.map((f) => [f, '']))));
      const before = await listingCount(t);
      for (const [fields, msg] of checks) {
        // Saved before the fields are filled in, so the message must be that of the first check
        // still unmet. Two checks in the wrong order fail here.
        expectRefused(await save(sent), msg);
        for (const f of fields) sent[f] = form(type)[f]!;
      }
      // Counted before the final save, which does add a listing.
      expect(await listingCount(t)).toBe(before);
      expect(await save(sent)).toMatchObject({ code: 1 });
    });

    // Six cases, each with two of the three fields present, to show that a partly chosen 户型 does
    // not pass.
    it.each(HUXING.flatMap((f) => [1, 2].map((type) => [type, f] as const)))('type %i without %s: "请选择户型"', async (type, field) => {
      expectRefused(await save(form(type, { [field]: '' })), '请选择户型');
    });
  });

  describe('a value that cannot be taken refuses the save, and nothing is stored', () => {
    // One case for each type and each bad value of a field it carries. The types are crossed
    // outside the tests so that every pair is reported under its own name.
    const cases = TYPES.flatMap((type) =>
      BAD.filter(([field]) => carries(type, field)).map(([field, name, value, msg]) => [type, field, name, value, msg] as const),
    );
    it.each(cases)('type %i, %s: %s', async (type, field, _name, value, msg) => {
      // Built inside the test, since `options`, `own` and `others` are still unset while the cases
      // are being listed.
      const ctx: Ctx = { type, options, own, others };
      const before = await listingCount(t);
      expectRefused(
        await save(form(type, { [field]: typeof value === 'function' ? value(ctx) : value })),
        typeof msg === 'function' ? msg(type) : msg,
      );
      expect(await listingCount(t)).toBe(before);
    });
  });

  describe('values at their edges are taken', () => {
    // The value is listed twice: the quoted copy is only for the test's name, where an empty
    // string, the blanks of ' 3000 ' or a line break would otherwise not show.
    const cases = TYPES.flatMap((type) =>
      ACCEPTED.filter(([field]) => carries(type, field)).map(
        ([field, value, stored]) => [type, field, JSON.stringify(value), value, stored] as const,
      ),
    );
    it.each(cases)('type %i, %s %s', async (type, field, _shown, value, stored) => {
      expect(await save(form(type, { [field]: value }))).toMatchObject({ code: 1 });
      // The expected value comes from a function because it can depend on the type: an empty
      // district is stored as the district of the chosen community. Others are fixed, such as '
      // 3000 ' becoming the number 3000.
      expect((await newestOf(t, me.id))![field]).toEqual(stored(type));
    });
  });

  // An empty type counts as not chosen and has a message of its own; text and an unknown number
  // share the other one.
  it.each([
    ['no type', { type: '' }, '请选择房源类型'],
    ['type 9', { type: '9' }, '房源类型有误'],
    ['type not a number', { type: 'x' }, '房源类型有误'],
  ])('%s: refused', async (_name, over, msg) => {
    expectRefused(await save(form(1, over)), msg);
  });

  describe('saving again', () => {
    // Saves a whole form and hands back its row, so each test below edits a listing of its own.
    const saved = async (type: number) => {
      await save(form(type));
      return (await newestOf(t, me.id))!;
    };

    it.each(TYPES)("type %i: the edit form's checks, in their order", async (type) => {
      const { id } = await saved(type);
      const checks = EDIT_ORDER[type]!;
      // The `id` is what makes this an edit. Only the fields in the edit order are blanked, so
      // type 1 keeps its 户型 filled here; its absence has a test of its own below. For type 4 the
      // floor must be named before the area, the reverse of the publish form.
      const sent: Form = form(type, { id: String(id), ...Object.fromEntries(checks.flatMap(([fields]) => fields.map((f) => [f, '']))) });
      for (const [fields, msg] of checks) {
        expectRefused(await save(sent), msg);
        for (const f of fields) sent[f] = form(type)[f]!;
      }
      expect(await save(sent)).toMatchObject({ code: 1 });
    });

    it('a listing saved again without 户型 keeps none; a new one must have it', async () => {
      const { id } = await saved(1);
      const none = { fuxing_shi_id: '', fuxing_ting_id: '', fuxing_wei_id: '' };
      expect(await save(form(1, { id: String(id), ...none }))).toMatchObject({ code: 1 });
      expect(
        await t.db
          .selectFrom('listings')
          .select(['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'])
          .where('id', '=', id)
          .executeTakeFirst(),
      ).toEqual({
        fuxing_shi_id: null,
        fuxing_ting_id: null,
        fuxing_wei_id: null,
      });
      // The same empty fields without an `id`: now they are refused, so the leniency belongs to
      // editing alone.
      expectRefused(await save(form(1, none)), '请选择户型');
    });

    it('stores the new values in the same listing, back under review without the former reason, at its place in the lists', async () => {
      const before = await saved(2);
      // Makes the listing a refused one and moves `refresh_at` back by 100. Without that shift, a
      // save that wrongly set the time anew could give the same value and go unnoticed.
      await t.db
        .updateTable('listings')
        .set({ status: 2, review_reason: '价格不实', refresh_at: before.refresh_at - 100 })
        .where('id', '=', before.id)
        .execute();
      const count = await listingCount(t);
      // Two pictures in place of the default three, so `img_count` has to follow from 3 to 2.
      const sent = form(2, { id: String(before.id), price: '3100', img: own.slice(6, 8).join(','), remarks: '' });
      expect(await save(sent)).toEqual({ code: 1, msg: '操作成功,请等待审核', data: '' });
      expect(await listingCount(t)).toBe(count);
      const after = await t.db.selectFrom('listings').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
      // Starts from the row as first saved, so each column not named below, `created_at` and the
      // owner among them, must be untouched.
      expect(after).toEqual({
        ...before,
        price: 3100,
        img: own.slice(6, 8).join(','),
        img_count: 2,
        remarks: '',
        status: 0,
        review_reason: '',
        refresh_at: before.refresh_at - 100,
      });
    });

    it('the type of a listing cannot change', async () => {
      const { id } = await saved(1);
      // A complete type 3 form, so nothing but the changed type can be the cause of the refusal.
      expectRefused(await save(form(3, { id: String(id) })), '房源类型不能修改');
      expect((await t.db.selectFrom('listings').select('type').where('id', '=', id).executeTakeFirstOrThrow()).type).toBe(1);
    });

    it('a bad value leaves the stored listing as it was', async () => {
      const before = await saved(4);
      expectRefused(await save(form(4, { id: String(before.id), price: '-1' })), '请输入正确的价格');
      expect(await t.db.selectFrom('listings').selectAll().where('id', '=', before.id).executeTakeFirst()).toEqual(before);
    });

    it.each([
      ['an unknown id', () => '999999'],
      ['not an id', () => 'abc'],
      [
        'a deleted listing',
        async () => {
          const { id } = await saved(1);
          await t.post('/api/my/issueDelete', { token: me.token, ids: id });
          return String(id);
        },
      ],
    ])('%s: "房源不存在", nothing stored', async (_name, id) => {
      // The ids are functions because the deleted listing can only be made while the test runs;
      // `await` takes the plain strings as well.
      const sent = form(1, { id: await id() });
      // Counted after `id()`, which in the deleted case saves a listing itself.
      const count = await listingCount(t);
      expectRefused(await save(sent), '房源不存在');
      expect(await listingCount(t)).toBe(count);
    });
  });

  it('a type 7 request carries only its city, title and content', async () => {
    // The other fields are not sent at all, where the tests above send them empty or with surplus
    // values; leaving them out must work too.
    expect(await save({ token: me.token, type: '7', city_id: '88', title: '求购梁溪三室', content: '全款' })).toMatchObject({ code: 1 });
    expect(await newestOf(t, me.id)).toMatchObject({
      type: 7,
      city_id: 88,
      title: '求购梁溪三室',
      content: '全款',
      estate_id: null,
      img: '',
      price: null,
    });
  });
});
