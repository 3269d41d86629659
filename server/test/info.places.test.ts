import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from './helpers';
import { seedPlaces } from './issue.fixture';
import { OPTION_TITLES } from '../src/demo/options';

/**
 * Three levels: city, district, community. Only the innermost carries a path.
 */
type Tree = { id: number; title: string; child: { id: number; title: string; child: { id: number; title: string; path: string }[] }[] }[];

/** district title → community titles */
const shape = (tree: Tree) => Object.fromEntries(tree[0]!.child.map((d) => [d.title, d.child.map((c) => c.title)]));

describe.each(dialects)('places and option lists on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db) => void (await seedPlaces(db, dialect)) });
  });
  afterAll(() => t.close());

  it('issueGetCity lists the opened cities in order', async () => {
    // Id 93 comes before 88, so the order is not that of the ids, and toEqual on arrays checks it.
    expect(await t.post('/api/info/issueGetCity', { type: 1 })).toEqual({
      code: 1,
      msg: '',
      data: [
        { id: 93, title: '宜兴' },
        { id: 88, title: '无锡' },
      ],
    });
  });

  // Crosses 2 addresses with 4 bad types into 8 cases, each a [url, type] pair.
  it.each(['/api/info/issueGetCity', '/api/info/getCityDis'].flatMap((url) => ['9', 'abc', '0', '1.5'].map((type) => [url, type])))(
    '%s with type %s: code 0',
    async (url, type) => {
      expect(await t.post(url, { type })).toEqual({ code: 0, msg: '房源类型有误', data: '' });
    },
  );

  it.each([
    [1, ['jishou', 'type', 'biantao', 'fuxing_shi', 'fuxing_ting', 'fuxing_wei', 'orientation', 'premises_permit', 'fitment', 'carbarn']],
    [2, ['fuxing_shi', 'fuxing_ting', 'fuxing_wei', 'orientation', 'fitment', 'rent_out_type', 'payment']],
    [3, ['jishou', 'premises_permit', 'fitment']],
    [4, ['jishou', 'premises_permit', 'fitment']],
    [5, ['fitment', 'rent_out_type', 'payment']],
    [6, ['orientation', 'fitment', 'rent_out_type', 'payment']],
    [7, []],
    [8, []],
  ])('getCityDis for type %i carries exactly the lists of the type', async (type, keys) => {
    const res = await t.post('/api/info/getCityDis', { type });
    // Key order does not matter, so both sides are sorted. The expected keys are copied first
    // because sort changes an array in place.
    expect(Object.keys(res.data).sort()).toEqual([...keys].sort());
    // Here order does count: titles must come back in the order of OPTION_TITLES. Types 7 and 8
    // have no keys, so nothing is left to compare.
    for (const key of keys)
      expect(res.data[key].map((o: { title: string }) => o.title)).toEqual(OPTION_TITLES[key as keyof typeof OPTION_TITLES]);
  });

  it('the garage list of type 1 has 有 as id 1 and 无 as id 2, the ids the filter panel starts with', async () => {
    expect((await t.post('/api/info/getCityDis', { type: 1 })).data.carbarn).toEqual([
      { id: 1, title: '有' },
      { id: 2, title: '无' },
    ]);
  });

  it('option ids of one type are their own: no list shares an id with another type', async () => {
    const ids = await Promise.all(
      [1, 2, 3].map(async (type) =>
        Object.values((await t.post('/api/info/getCityDis', { type })).data)
          .flat()
          .map((o: any) => o.id),
      ),
    );
    // Ids of types 1, 2 and 3 are pooled, and a Set drops repeats. If two lists shared one id, the
    // Set would be one smaller than the pool, even when both lists belong to the same type.
    expect(new Set(ids.flat()).size).toBe(ids.flat().length);
  });

  it.each([
    ['no type', {}, '请选择房源类型'],
    ['type 0', { type: 0 }, '房源类型有误'],
    ['a word', { type: 'sale' }, '房源类型有误'],
  ])('getCityDis with %s is refused', async (_n, fields, msg) => {
    expect(await t.post('/api/info/getCityDis', fields)).toEqual({ code: 0, msg, data: '' });
  });

  // Listing types are mapped to a kind of community: 2 and 7 read homes, 5 shops, 6 offices.
  // Districts with no community of that kind stay in the tree with an empty list.
  it.each([
    ['the picker asking for homes (kind 1)', 1, { 宜城街道: ['紫砂花园', '阳光新村'], 丁蜀镇: ['紫砂新苑'], 张渚镇: [] }],
    ['the panel of rentals (type 2 → homes)', 2, { 宜城街道: ['紫砂花园', '阳光新村'], 丁蜀镇: ['紫砂新苑'], 张渚镇: [] }],
    ['the picker asking for shops (kind 3)', 3, { 宜城街道: [], 丁蜀镇: ['丁蜀商业街'], 张渚镇: [] }],
    ['the panel of shop rentals (type 5 → shops)', 5, { 宜城街道: [], 丁蜀镇: ['丁蜀商业街'], 张渚镇: [] }],
    ['the panel of office rentals (type 6 → offices)', 6, { 宜城街道: [], 丁蜀镇: ['科创大厦'], 张渚镇: [] }],
    ['the panel of requests (type 7 → homes)', 7, { 宜城街道: ['紫砂花园', '阳光新村'], 丁蜀镇: ['紫砂新苑'], 张渚镇: [] }],
  ])('issueGetDis for %s lists every district with its communities', async (_n, type, expected) => {
    const res = await t.post('/api/info/issueGetDis', { type, id: 93 });
    expect(res.data[0]).toMatchObject({ id: 93, title: '宜兴' });
    // Community order within a district is checked, but district order is not, since toEqual
    // ignores the order of object keys.
    expect(shape(res.data)).toEqual(expected);
  });

  it('a community record carries the path the forms take the district from', async () => {
    const res = await t.post('/api/info/issueGetDis', { type: 1, id: 93 });
    const c = res.data[0].child[1].child[0];
    expect(c).toEqual({ id: 3, title: '紫砂新苑', path: '-31-93-102-3-' });
    // The path starts with a dash, so the split gives '', '31', '93', '102', '3', '' and the
    // district is at index 3.
    expect(c.path.split('-')[3]).toBe('102');
  });

  it('a search keeps only matching communities and drops districts left empty', async () => {
    expect(shape((await t.post('/api/info/issueGetDis', { type: 1, id: 93, search: '紫砂' })).data)).toEqual({
      宜城街道: ['紫砂花园'],
      丁蜀镇: ['紫砂新苑'],
    });
    // With no match the city node itself remains, with no districts under it.
    expect((await t.post('/api/info/issueGetDis', { type: 1, id: 93, search: '无此小区' })).data).toEqual([
      { id: 93, title: '宜兴', child: [] },
    ]);
  });

  // The last row sends the literal text 'undefined', which must be treated like a missing city.
  it.each([
    ['an unknown city', { type: 1, id: 12345 }],
    ['a city not opened', { type: 1, id: 77 }],
    ['no city chosen', { type: 1, id: '' }],
    ['a form without a city', { type: 1, id: 'undefined' }],
  ])('issueGetDis for %s answers an empty tree', async (_n, fields) => {
    expect(await t.post('/api/info/issueGetDis', fields)).toEqual({ code: 1, msg: '', data: [] });
  });
});
