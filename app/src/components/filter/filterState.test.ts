/*
 * Tests the filter state behind the listing screens without mounting a screen, by calling its
 * methods and reading labels, request fields and callbacks. Tests that need data go through
 * `loaded`, which programs three replies, creates a filter and waits for its loads; the others use
 * a fresh filter to see its built-in defaults. Choices are made by list position, while the
 * request fields carry ids or ranges, so many cases check that translation. The host ('list', 'my'
 * or 'search') and the listing type change the rules, which is why both appear in the tables. The
 * phone backend is shared by the file and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@zyl/contract';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { fieldsOf, hold, installPhone, offline, ok, resetKit, settle, toasts, type Phone } from '@/testing';
import { createFilter, type FilterHost } from './filterState';

const CITIES = [
  { id: 31, title: '无锡' },
  { id: 93, title: '宜兴' },
];
/**
 * The community titles are chosen for the search tests: 阳光 matches 501 and 503 but not 502 between
 * them, so a position in the filtered list differs from the position in the full one.
 */
const TREE = [
  {
    id: 93,
    title: '宜兴',
    child: [
      {
        id: 57,
        title: '宜城街道',
        child: [
          { id: 501, title: '阳光花园' },
          { id: 502, title: '东方花园' },
          { id: 503, title: '阳光新城' },
        ],
      },
      { id: 58, title: '丁蜀镇', child: [{ id: 601, title: '紫砂苑' }] },
    ],
  },
];
/**
 * There is no carbarn key here, so the built-in garage choices remain after a load.
 */
const OPTIONS = {
  jishou: [
    { id: 1, title: '一手' },
    { id: 2, title: '二手' },
  ],
  fitment: [
    { id: 3, title: '毛坯' },
    { id: 4, title: '简装' },
    { id: 5, title: '精装' },
  ],
  payment: [
    { id: 7, title: '月付' },
    { id: 8, title: '季付' },
  ],
  fuxing_shi: [{ id: 11, title: '1室' }],
  fuxing_ting: [{ id: 21, title: '1厅' }],
};

/** A filter whose loads answered with the fixtures above. */
async function loaded(host: FilterHost = 'list', type: number | string = 1, extra: Parameters<typeof createFilter>[1] = {}) {
  // The replies are programmed on each call, so a test that wants a different answer must set it
  // after `loaded` returns.
  phone.on(API.issueGetCity, ok(CITIES));
  phone.on(API.issueGetDis, ok(TREE));
  phone.on(API.getCityDis, ok(OPTIONS));
  const retry = vi.fn();
  const search = vi.fn();
  const f = createFilter(host, { type, onRetry: retry, onSearch: search, ...extra });
  f.load();
  await settle();
  return { f, retry, search };
}

/**
 * Assigned in `beforeEach`, before any test calls `loaded`.
 */
let phone: Phone;
beforeEach(() => {
  resetKit();
  phone = installPhone();
});

// The community search tests switch to fake timers; restoring real ones here keeps that from
// leaking into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('with nothing chosen', () => {
  it.each([
    [1, '价格'],
    [2, '租金'],
    [5, '价格'],
    [6, '价格'],
  ])('type %i reads the default city, %s and 面积, and sends only city_id', async (type, priceLabel) => {
    // Nothing is loaded, so the city 宜兴 with id 93 comes from the filter's own default.
    const f = createFilter('list', { type });
    expect(f.regionLabel()).toBe('宜兴');
    expect(f.xz_jiage()).toEqual({ label: priceLabel, value: '' });
    expect(f.xz_mianji()).toEqual({ label: '面积', value: '' });
    const fields = f.fields();
    expect(fields.city_id).toBe('93');
    expect(Object.entries(fields).filter(([k, v]) => k !== 'city_id' && v !== '')).toEqual([]);
    // Fields without a choice are still present as empty strings, so the full key list is compared
    // as well as the values.
    expect(Object.keys(fields).sort()).toEqual(
      [
        'city_id',
        'district_id',
        'estate_id',
        'price',
        'proportion',
        'jishou_id',
        'home_type_id',
        'biantao_id',
        'fuxing_shi_id',
        'fuxing_wei_id',
        'orientation_id',
        'premises_permit_id',
        'fitment_id',
        'carbarn',
        'rent_out_type_id',
        'payment_id',
        'louceng_min',
        'louceng_max',
      ].sort(),
    );
  });

  it('takes the default city from location_qy, as object or JSON text', async () => {
    // City 31 is in the loaded city list, so this half shows the saved city surviving a full load.
    phone.storage.set('location_qy', { id: 31, title: '无锡' });
    const a = (await loaded()).f;
    expect(a.regionLabel()).toBe('无锡');
    expect(a.fields().city_id).toBe('31');

    phone.storage.set('location_qy', JSON.stringify({ id: 7, title: '江阴' }));
    const b = createFilter('list', { type: 1 });
    b.load();
    // Read straight after `load()` with no waiting, so the saved city must be applied before any
    // reply arrives. The numeric id 7 is held as the text '7'.
    expect(b.state.qy_default_id).toBe('7');
    expect(b.state.qy_default_title).toBe('江阴');
  });
});

describe('price label and value', () => {
  // For types 1, 3 and 5 the inputs count in 万, so 80 is sent as 800000; type 2 sends the number
  // as typed. An upper bound of '0' means no limit, giving '800000-'. A lower bound of '0' stays
  // in the label but is dropped from the value, giving '-1500000'. With an empty lower bound, the
  // search host sends '0-1500000' for type 1 where the other hosts send '-1500000', yet for type 2
  // it adds no zero. Reversed bounds are passed on unswapped. The 2.01 row needs a whole 20100,
  // although 2.01 has no exact binary form.
  it.each<[FilterHost, number, string, string, string, string]>([
    ['list', 1, '80', '150', '80-150万', '800000-1500000'],
    ['list', 1, '', '150', '-150万', '-1500000'],
    ['my', 1, '', '150', '-150万', '-1500000'],
    ['search', 1, '', '150', '-150万', '0-1500000'],
    ['search', 1, '80', '150', '80-150万', '800000-1500000'],
    ['list', 1, '80', '', '80万-', '800000-'],
    ['search', 1, '80', '', '80万-', '800000-'],
    ['list', 1, '80', '0', '80万-', '800000-'],
    ['list', 1, '0', '150', '0-150万', '-1500000'],
    ['list', 1, '300', '200', '300-200万', '3000000-2000000'],
    ['list', 3, '1.5', '2.01', '1.5-2.01万', '15000-20100'],
    ['list', 5, '80', '150', '80-150万', '800000-1500000'],
    ['list', 2, '1000', '3000', '1000-3000', '1000-3000'],
    ['search', 2, '', '3000', '-3000', '-3000'],
    ['list', 2, '1000', '', '1000-', '1000-'],
  ])('%s host, type %i, custom %j to %j: label %j, value %j', async (host, type, lo, hi, label, value) => {
    const f = createFilter(host, { type });
    f.state.price.start = lo;
    f.state.price.end = hi;
    expect(f.xz_jiage()).toEqual({ label, value });
    expect(f.fields().price).toBe(value);
  });

  // The preset table depends on the type: index 1 is 80-150万 for type 1 but 1000-1500元 for type 2.
  // Open-ended presets leave one side of the dash empty, as in '-1000' and '10000000-'.
  it.each([
    [1, 1, '80-150万', '800000-1500000'],
    [2, 1, '1000-1500元', '1000-1500'],
    [2, 0, '1000以下', '-1000'],
    [6, 7, '1000万以上', '10000000-'],
  ])('type %i preset %i is %s / %s and wins over custom texts', async (type, index, label, value) => {
    const f = createFilter('list', { type });
    // The custom texts are filled in first and remain in the state, so the result shows that a
    // preset outranks them.
    f.state.price.start = '1';
    f.state.price.end = '2';
    f.jg_xz(index);
    expect(f.xz_jiage()).toEqual({ label, value });
  });

  it('gives up the preset when a custom input takes focus, so empty inputs send no price', async () => {
    const { f, retry } = await loaded();
    f.tab_fuc(2);
    f.jg_xz(1);
    expect(f.xz_jiage().label).toBe('80-150万');
    // Focusing the input drops the preset even if nothing is typed. Confirming then closes the
    // panel and asks for the list once, with an empty price.
    f.jg_focus();
    f.confirm_fuc();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(f.state.xz_type).toBe(0);
    expect(f.xz_jiage().label).toBe('价格');
    expect(f.fields().price).toBe('');
  });
});

describe('area label and value', () => {
  // The ㎡ sign belongs to the label and never reaches the value. As with price, an upper bound of
  // '0' reads like an empty one, and reversed bounds are kept as given.
  it.each([
    ['50', '0', '50㎡-', '50-'],
    ['50', '', '50㎡-', '50-'],
    ['50', '100', '50-100㎡', '50-100'],
    ['', '100', '-100㎡', '-100'],
    ['200', '100', '200-100㎡', '200-100'],
  ])('custom %j to %j: label %j, value %j', async (lo, hi, label, value) => {
    const f = createFilter('list', { type: 1 });
    f.state.proportion.start = lo;
    f.state.proportion.end = hi;
    expect(f.xz_mianji()).toEqual({ label, value });
    expect(f.fields().proportion).toBe(value);
  });

  it('reads a preset, and focusing a custom input clears it', async () => {
    const f = createFilter('list', { type: 1 });
    // Preset 2 is 50-100㎡. After the focus both custom texts are still empty, so the label falls
    // back to 面积.
    f.mj_xz(2);
    expect(f.xz_mianji()).toEqual({ label: '50-100㎡', value: '50-100' });
    f.mj_focus();
    expect(f.xz_mianji()).toEqual({ label: '面积', value: '' });
  });
});

describe('more panel', () => {
  // Decoration allows several choices and each tap toggles one. Tapping 3, 5, 3 adds 3, adds 5 and
  // removes 3, leaving '5'. Tapping 5 then 3 sends '5,3', so ids go out in the order tapped, not
  // in list order.
  it.each([
    [[3, 5, 3], '5', [false, false, true]],
    [[5, 3], '5,3', [true, false, true]],
    [[4, 4], '', [false, false, false]],
  ])('decoration taps on ids %j send %j', async (ids, sent, shown) => {
    const { f } = await loaded();
    // `more_xz` takes a position, so the id is looked up first: id 5 sits at index 2.
    for (const id of ids)
      f.more_xz(
        'fitment',
        OPTIONS.fitment.findIndex((o) => o.id === id),
      );
    expect(f.fields().fitment_id).toBe(sent);
    expect(OPTIONS.fitment.map((_, i) => f.isOptionChosen('fitment', i))).toEqual(shown);
  });

  // Unlike decoration, a second tap on the same chip does not clear it, and another chip replaces
  // the choice.
  it('keeps a single-choice chip chosen when tapped twice', async () => {
    const { f } = await loaded();
    f.more_xz('jishou', 1);
    f.more_xz('jishou', 1);
    expect(f.isOptionChosen('jishou', 1)).toBe(true);
    expect(f.fields().jishou_id).toBe('2');
    f.more_xz('jishou', 0);
    expect(f.fields().jishou_id).toBe('1');
  });

  it('starts the garage group with 无 (2) and 有 (1) until a reply replaces it', async () => {
    const f = createFilter('list', { type: 1 });
    expect(f.state.opt_lists.carbarn).toEqual([
      { id: 2, title: '无' },
      { id: 1, title: '有' },
    ]);
    // Index 1 is 有, whose id happens to be 1 as well; index 0 would send '2'.
    f.more_xz('carbarn', 1);
    expect(f.fields().carbarn).toBe('1');
    // The other groups have no options before a load, and a group without options is not shown.
    expect(f.moreGroups().map((g) => g.heading)).toEqual(['车库']);
  });

  it('shows the groups that have options, in order, and sends floors as typed', async () => {
    const { f } = await loaded();
    // The loaded fuxing_ting list produces no heading of its own. 车库 appears although the reply
    // has no such list, because its built-in choices remain.
    expect(f.moreGroups().map((g) => g.heading)).toEqual(['房源', '居室', '装修', '车库', '付款方式']);
    // A minimum above the maximum is sent unchanged; the filter does not swap or reject it.
    f.state.louceng_min = '10';
    f.state.louceng_max = '3';
    expect(f.fields()).toMatchObject({ louceng_min: '10', louceng_max: '3' });
  });

  it('with every list given, shows each group under its heading and sends its choice in its own field', async () => {
    // heading, reply key, filter field, whether several ids may be chosen
    const groups = [
      ['房源', 'jishou', 'jishou_id', false],
      ['类型', 'type', 'home_type_id', false],
      ['户位', 'biantao', 'biantao_id', false],
      ['居室', 'fuxing_shi', 'fuxing_shi_id', false],
      ['卫生间', 'fuxing_wei', 'fuxing_wei_id', false],
      ['朝向', 'orientation', 'orientation_id', false],
      ['房本', 'premises_permit', 'premises_permit_id', false],
      ['装修', 'fitment', 'fitment_id', true],
      ['车库', 'carbarn', 'carbarn', false],
      ['出租方式', 'rent_out_type', 'rent_out_type_id', false],
      ['付款方式', 'payment', 'payment_id', false],
    ] as const;
    // Each group gets its own ids, 100 + i and 200 + i, so a choice sent in another group's field
    // would show up as a wrong number.
    const lists = Object.fromEntries(
      groups.map(([, key], i) => [
        key,
        [
          { id: 100 + i, title: 'a' },
          { id: 200 + i, title: 'b' },
        ],
      ]),
    );
    phone.on(API.issueGetCity, ok(CITIES));
    phone.on(API.issueGetDis, ok(TREE));
    phone.on(API.getCityDis, ok({ ...lists, fuxing_ting: [{ id: 21, title: '1厅' }] }));
    const f = createFilter('list', { type: 1 });
    f.load();
    await settle();
    expect(f.moreGroups().map((g) => g.heading)).toEqual(groups.map(([heading]) => heading));
    // The second option is tapped before the first. Single-choice groups end with the first, such
    // as '100' for jishou, while decoration at i = 7 keeps both in tap order as '207,107'.
    for (const [, key] of groups) {
      f.more_xz(key, 1);
      f.more_xz(key, 0);
    }
    expect(f.fields()).toMatchObject(
      Object.fromEntries(groups.map(([, , field, several], i) => [field, several ? `${200 + i},${100 + i}` : String(100 + i)])),
    );
  });

  // The rule depends on host and type together: type 3 hides the floor inputs on the list host but
  // shows them on the my host.
  it.each<[FilterHost, number, boolean]>([
    ['list', 1, true],
    ['list', 2, true],
    ['list', 3, false],
    ['search', 6, false],
    ['search', 2, true],
    ['my', 3, true],
    ['my', 7, true],
  ])('%s host, type %i: floor inputs shown %s', async (host, type, shown) => {
    expect(createFilter(host, { type }).showFloors()).toBe(shown);
  });
});

describe('reset', () => {
  // Sets something in all four panels, so that each reset test can show both what it clears and
  // what it leaves alone. The city moves from the default 宜兴 to 无锡 at index 0, and the decoration
  // choice is index 2, id 5.
  async function everythingChosen() {
    const r = await loaded();
    const { f } = r;
    f.xz_fuc(1, 0);
    f.xz_fuc(2, 0);
    f.xz_fuc(3, 1);
    f.jg_xz(2);
    f.state.price.start = '1';
    f.mj_xz(3);
    f.state.proportion.end = '90';
    f.more_xz('jishou', 0);
    f.more_xz('payment', 1);
    f.more_xz('fitment', 2);
    f.more_xz('carbarn', 0);
    f.state.louceng_min = '2';
    f.state.louceng_max = '9';
    return r;
  }

  it('in the more panel clears every group, payment included, and the floors, and nothing else', async () => {
    const { f, retry } = await everythingChosen();
    // Taken before the reset, so the region, price and area fields can be compared with their
    // earlier values afterwards.
    const before = f.fields();
    f.tab_fuc(4);
    f.reset_fuc();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(f.state.xz_type).toBe(0);
    const after = f.fields();
    for (const k of ['jishou_id', 'payment_id', 'fitment_id', 'carbarn', 'louceng_min', 'louceng_max'] as const) {
      expect(after[k]).toBe('');
    }
    for (const k of ['city_id', 'district_id', 'estate_id', 'price', 'proportion'] as const) expect(after[k]).toBe(before[k]);
    expect(f.isOptionChosen('payment', 1)).toBe(false);
  });

  it('in the region panel clears city, district and community but keeps the lists and the search text', async () => {
    const { f } = await everythingChosen();
    f.state.qy_search = '花园';
    const shown = f.state.qy_show;
    f.tab_fuc(1);
    f.reset_fuc();
    // City 31 had been chosen, so '93' shows that the reset returns to the default city and not
    // merely to no city. The price is still preset 2, since other panels are untouched.
    expect(f.fields()).toMatchObject({ city_id: '93', district_id: '', estate_id: '', price: '1500000-2000000' });
    expect(f.regionLabel()).toBe('宜兴');
    // `toBe` checks identity: the community list must be the same array, neither rebuilt nor
    // emptied.
    expect(f.state.qy_show).toBe(shown);
    expect(f.state.qy_arr2).toHaveLength(2);
    expect(f.state.qy_search).toBe('花园');
  });

  it.each([
    [2, 'price'],
    [3, 'proportion'],
  ] as const)('panel %i clears its preset and both texts', async (panel, field) => {
    const { f } = await everythingChosen();
    f.tab_fuc(panel);
    f.reset_fuc();
    expect(f.fields()[field]).toBe('');
    // A cur of -1 means no preset is chosen. The whole object is compared because
    // `everythingChosen` also filled one custom text in each of these panels.
    expect(f.state[field]).toEqual({ cur: -1, start: '', end: '' });
    expect(f.fields().jishou_id).toBe('1');
  });
});

describe('tabs', () => {
  // Tapping the open tab closes it, while tapping another switches directly. None of these taps
  // asks for the list again, nor does `close()`, so the chosen preset 0 waits in the fields as
  // '-800000' until the next request.
  it('opens, switches and closes panels; closing keeps the choice for the next request', async () => {
    const { f, retry } = await loaded();
    f.tab_fuc(2);
    expect(f.state.xz_type).toBe(2);
    f.tab_fuc(3);
    expect(f.state.xz_type).toBe(3);
    f.tab_fuc(3);
    expect(f.state.xz_type).toBe(0);
    f.tab_fuc(2);
    f.jg_xz(0);
    f.tab_fuc(2);
    f.tab_fuc(4);
    f.close();
    expect(retry).not.toHaveBeenCalled();
    expect(f.fields().price).toBe('-800000');
  });

  it.each<[FilterHost, number]>([
    ['list', 7],
    ['search', 8],
  ])('%s host, type %i: only the region tab, and only region fields carry values', async (host, type) => {
    const { f } = await loaded(host, type);
    expect(f.tabs()).toEqual([1]);
    // District index 1 is 丁蜀镇, whose single community 紫砂苑 gives 601. The price, option and floor
    // choices below are still accepted by the state; it is `fields()` that has to leave them blank
    // for these types.
    f.xz_fuc(2, 1);
    f.xz_fuc(3, 0);
    f.state.price.start = '80';
    f.more_xz('jishou', 0);
    f.more_xz('fitment', 0);
    f.state.louceng_min = '3';
    const fields = f.fields();
    expect(Object.entries(fields).filter(([, v]) => v !== '')).toEqual([
      ['city_id', '93'],
      ['district_id', '58'],
      ['estate_id', '601'],
    ]);
  });

  it('offers four tabs for offers', async () => {
    // The type is given as text here and must behave like the number 6.
    expect(createFilter('list', { type: '6' }).tabs()).toEqual([1, 2, 3, 4]);
  });
});

describe('region choice', () => {
  it('loads cities, chooses the default one and loads its districts', async () => {
    const { f } = await loaded('list', 3);
    // The type was passed as the number 3 but is sent as text. The district request carries id
    // '93', the city found at index 1 of the loaded list.
    expect(phone.sent(API.issueGetCity).map(fieldsOf)).toEqual([{ type: '3' }]);
    expect(phone.sent(API.getCityDis).map(fieldsOf)).toEqual([{ type: '3' }]);
    expect(phone.sent(API.issueGetDis).map(fieldsOf)).toEqual([{ type: '3', id: '93' }]);
    expect(f.state.qy_cur).toBe(1);
    expect(f.state.qy_cur2).toBe(-1);
    expect(f.state.qy_arr2.map((d) => d.title)).toEqual(['宜城街道', '丁蜀镇']);
    // the third column shows the first district's communities while no district is chosen
    expect(f.state.qy_show.map((c) => c.title)).toEqual(['阳光花园', '东方花园', '阳光新城']);
  });

  it('a new city clears district and community, empties the third column and loads its districts; the same city does nothing', async () => {
    const { f } = await loaded();
    f.xz_fuc(2, 0);
    f.xz_fuc(3, 0);
    f.state.qy_search = '阳光';
    // Held only after `loaded` has finished, so the first district load is complete and the state
    // right after the city change can be read before its reply.
    phone.on(API.issueGetDis, hold());
    f.xz_fuc(1, 1);
    // Index 1 is the city already chosen, so the count stays at the one request made during
    // loading.
    expect(phone.sent(API.issueGetDis)).toHaveLength(1);
    f.xz_fuc(1, 0);
    // The choice is cleared and the third column emptied at once, without waiting for the new
    // districts. The search text is not part of that clearing.
    expect(f.state).toMatchObject({ qy_cur: 0, qy_cur2: -1, qy_cur3: -1, qy_cur3_item: '', qy_show: [], qy_search: '阳光' });
    expect(fieldsOf(phone.sent(API.issueGetDis).at(-1))).toEqual({ type: '1', id: '31' });
    expect(f.regionLabel()).toBe('无锡');
  });

  it('a district clears the community and the search text and shows its communities', async () => {
    const { f } = await loaded('search', 1, { search: '花园' });
    // A community is chosen first, so there is both a choice and a search text for the district
    // tap to clear.
    f.xz_fuc(3, 0);
    f.xz_fuc(2, 1);
    expect(f.state.qy_search).toBe('');
    expect(f.state.qy_cur3_item).toBe('');
    expect(f.state.qy_show.map((c) => c.title)).toEqual(['紫砂苑']);
    expect(f.regionLabel()).toBe('宜兴丁蜀镇');
    expect(f.fields()).toMatchObject({ district_id: '58', estate_id: '' });
  });

  // On the search host the box takes over the community's title, 东方花园, yet the search field goes
  // out empty because the community is already sent as an id. The other two hosts leave the typed
  // text alone.
  it.each<[FilterHost, string, string]>([
    ['list', '花园', ''],
    ['my', '花园', ''],
    ['search', '东方花园', ''],
  ])('%s host: choosing a community leaves the search text %j and the search field %j', async (host, text, search) => {
    const { f } = await loaded(host, 1, { search: '花园' });
    f.state.qy_search = '花园';
    f.xz_fuc(3, 1);
    expect(f.state.qy_search).toBe(text);
    expect(f.searchText()).toBe(search);
    expect(f.fields().estate_id).toBe('502');
    expect(f.regionLabel()).toBe('宜兴东方花园');
  });

  it('the search host sends its text as search while no community is chosen', async () => {
    const { f } = await loaded('search', 1, { search: '阳光' });
    expect(f.searchText()).toBe('阳光');
    // The list host is given the same option but does not send it as search.
    expect(createFilter('list', { search: '阳光' }).searchText()).toBe('');
  });

  it.each<[FilterHost, string[]]>([
    ['list', []],
    ['my', []],
    ['search', ['请选择']],
  ])('%s host: the third column before the first district load shows %j', async (host, shown) => {
    // No load is made, so the columns still hold their starting contents. The 请选择 rows can be
    // tapped like real ones, and the taps must change neither the indexes nor the search text.
    const f = createFilter(host, { type: 1 });
    expect(f.state.qy_show.map((c) => c.title)).toEqual(shown);
    expect(f.state.qy_arr2.map((c) => c.title)).toEqual(['请选择']);
    // the placeholders are not choices
    f.xz_fuc(2, 0);
    f.xz_fuc(3, 0);
    expect([f.state.qy_cur2, f.state.qy_cur3, f.state.qy_search]).toEqual([-1, -1, '']);
  });
});

describe('community search', () => {
  beforeEach(() => {
    // Must run before the filter sets its delay, so that `advanceTimersByTime` controls when the
    // search fires.
    vi.useFakeTimers();
  });

  // The second change comes at 200 ms and restarts the wait. Without that restart the first timer
  // would fire at 400 ms, which lies inside the 399 ms step, and the first check would fail. The
  // last millisecond completes the full 400 ms after the second change.
  it('filters 400 ms after the last change, once, keeps the panel open and asks for page 1', async () => {
    const { f, search, retry } = await loaded();
    f.tab_fuc(1);
    f.xz_fuc(3, 0);
    f.search_qy('阳');
    vi.advanceTimersByTime(200);
    f.search_qy('阳光');
    vi.advanceTimersByTime(399);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
    // The search has its own callback; the retry callback belongs to actions such as confirm and
    // reset, which also close the panel.
    expect(retry).not.toHaveBeenCalled();
    expect(f.state.xz_type).toBe(1);
    expect(f.state.qy_show.map((c) => c.title)).toEqual(['阳光花园', '阳光新城']);
    expect(f.state.qy_cur3_item).toBe('');
  });

  it('choosing the second of two filtered communities labels and sends that community', async () => {
    const { f } = await loaded();
    f.search_qy('阳光');
    vi.advanceTimersByTime(400);
    // Index 1 of the filtered list is 503, while index 1 of the full list is 502, so the position
    // must be read from the list on display.
    f.xz_fuc(3, 1);
    expect(f.regionLabel()).toBe('宜兴阳光新城');
    expect(f.fields().estate_id).toBe('503');
  });

  it('an emptied box shows every community of the district again and clears the choice', async () => {
    const { f, search } = await loaded();
    f.search_qy('东方');
    vi.advanceTimersByTime(400);
    f.xz_fuc(3, 0);
    f.search_qy('');
    vi.advanceTimersByTime(400);
    expect(f.state.qy_show).toHaveLength(3);
    expect(f.fields().estate_id).toBe('');
    // One call for 东方 and one for the emptied box: clearing the text goes through the same delay
    // and also asks for the list.
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('matches plain substrings with case as typed', async () => {
    phone.on(
      API.issueGetDis,
      ok([
        {
          child: [
            {
              id: 1,
              title: 'x',
              child: [
                { id: 9, title: 'Park One' },
                { id: 8, title: 'park two' },
              ],
            },
          ],
        },
      ]),
    );
    const f = createFilter('list', { type: 1 });
    // Only the districts are loaded here, directly by city id. The outer entry of the reply has no
    // id or title, and its children are still read.
    f.getDis('93');
    await settle();
    f.search_qy('Park');
    vi.advanceTimersByTime(400);
    // 'park two' is left out because upper and lower case are compared as typed.
    expect(f.state.qy_show.map((c) => c.id)).toEqual([9]);
  });

  it('a closing screen drops the pending search', async () => {
    const { f, search } = await loaded();
    f.search_qy('阳光');
    // The wait that follows is far longer than 400 ms, so the absence of a call means the timer
    // was dropped, not merely late.
    f.dispose();
    vi.advanceTimersByTime(1000);
    expect(search).not.toHaveBeenCalled();
  });
});

describe('loads', () => {
  it('takes JSON text replies (code as text too) and the option keys present; absent keys keep their lists', async () => {
    // The code is the text '1' and the data is itself JSON text; both forms must be accepted as
    // success.
    phone.on(API.issueGetCity, { code: '1', msg: '', data: JSON.stringify(CITIES) });
    phone.on(API.issueGetDis, ok(JSON.stringify(TREE)));
    phone.on(API.getCityDis, ok(JSON.stringify({ payment: OPTIONS.payment, unknown: [{ id: 1, title: 'x' }] })));
    const f = createFilter('list', { type: 1 });
    f.load();
    await settle();
    expect(f.state.qy_arr).toHaveLength(2);
    expect(f.state.qy_arr2).toHaveLength(2);
    expect(f.state.opt_lists.payment).toEqual(OPTIONS.payment);
    expect(f.state.opt_lists.carbarn).toEqual([
      { id: 2, title: '无' },
      { id: 1, title: '有' },
    ]);
    // The second reply names carbarn alone. Its list replaces the two built-in choices instead of
    // being added to them, and the payment list from the first reply stays.
    phone.on(API.getCityDis, ok({ carbarn: [{ id: 5, title: '双车位' }] }));
    f.getcateList();
    await settle();
    expect(f.state.opt_lists.carbarn).toEqual([{ id: 5, title: '双车位' }]);
    expect(f.state.opt_lists.payment).toEqual(OPTIONS.payment);
  });

  it('an empty city list chooses no city and still loads the default city’s districts', async () => {
    phone.on(API.issueGetCity, ok([]));
    phone.on(API.issueGetDis, ok(TREE));
    const f = createFilter('list', { type: 2 });
    f.getcity();
    await settle();
    // No position is chosen, but the city id still comes from the default, so the district request
    // and the city field both carry '93'.
    expect(f.state.qy_cur).toBe(-1);
    expect(fieldsOf(phone.sent(API.issueGetDis)[0])).toEqual({ type: '2', id: '93' });
    expect(f.fields().city_id).toBe('93');
  });

  // Covers a reply with no entry, an entry without a child list, and a district without one. In
  // each case the absent list must read as empty rather than fail.
  it.each([
    [[], [], []],
    [[{ title: '宜兴' }], [], []],
    [[{ title: '宜兴', child: [{ id: 1, title: '空镇' }] }], ['空镇'], []],
  ])('district reply %j leaves districts %j and communities %j', async (tree, districts, communities) => {
    const { f } = await loaded();
    // The filter was fully loaded first, so the empty results also show that old districts and
    // communities do not linger. Tapping the other city triggers the new load.
    phone.on(API.issueGetDis, ok(tree));
    f.xz_fuc(1, 0);
    await settle();
    expect(f.state.qy_arr2.map((d) => d.title)).toEqual(districts);
    expect(f.state.qy_show.map((c) => c.title)).toEqual(communities);
  });

  it('drops a district reply for a city the user has left since', async () => {
    const { f } = await loaded();
    phone.on(API.issueGetDis, hold());
    f.xz_fuc(1, 0);
    f.xz_fuc(1, 1);
    await settle();
    // The held requests are taken in sending order, 无锡 and then 宜兴, and answered in reverse. By
    // the time the 无锡 reply arrives the chosen city is 宜兴 again, so it must not overwrite the
    // districts on display.
    const [first, second] = [phone.takeHeld(), phone.takeHeld()];
    second.answer(ok(TREE));
    await settle();
    first.answer(ok([{ title: '无锡', child: [{ id: 70, title: '梁溪区', child: [] }] }]));
    await settle();
    expect(f.state.qy_arr2.map((d) => d.title)).toEqual(['宜城街道', '丁蜀镇']);
  });

  it.each([
    ['city', API.issueGetCity, (f: ReturnType<typeof createFilter>) => f.getcity()],
    ['district', API.issueGetDis, (f: ReturnType<typeof createFilter>) => f.getDis('93')],
  ])('%s load: a network failure shows 获取数据失败, a refusal its message; the lists stay', async (_, path, run) => {
    const f = createFilter('list', { type: 1 });
    // The state is compared as JSON text, so a changed index, list or label source after either
    // failure would show up.
    const before = JSON.stringify(f.state);
    phone.on(path, offline());
    run(f);
    await settle();
    phone.on(path, { code: 0, msg: '城市未开通', data: '' });
    run(f);
    await settle();
    expect(toasts()).toEqual(['获取数据失败', '城市未开通']);
    expect(JSON.stringify(f.state)).toBe(before);
  });

  it('option-list load: a network failure and a refusal without a message both show 操作失败', async () => {
    const f = createFilter('list', { type: 1 });
    phone.on(API.getCityDis, offline());
    f.getcateList();
    await settle();
    phone.on(API.getCityDis, { code: 0, msg: '', data: '' });
    f.getcateList();
    await settle();
    // This load has a different fallback text from the city and district loads, and it is used
    // both for a lost request and for a refusal whose message is empty.
    expect(toasts()).toEqual(['操作失败', '操作失败']);
    expect(f.state.opt_lists.carbarn).toHaveLength(2);
  });
});

describe('my listings type change', () => {
  // The price preset is stored as an index, so index 3 changes meaning with the type: 200-300万
  // under type 1 becomes 2000-2500元 under type 2. Region and area keep their values, while options
  // and floors are cleared.
  it('resets the more panel, keeps region, price and area, reads the preset from the new table and reloads', async () => {
    const { f, retry } = await loaded('my', 1);
    f.xz_fuc(2, 0);
    f.jg_xz(3);
    f.mj_xz(1);
    f.more_xz('payment', 0);
    f.more_xz('fitment', 1);
    f.state.louceng_max = '8';
    f.tab_fuc(2);
    expect(f.xz_jiage()).toEqual({ label: '200-300万', value: '2000000-3000000' });
    // Counted before the change to show that `setType` sends no request of its own; it only calls
    // the retry callback.
    const calls = phone.requests.length;

    f.setType(2);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(f.state.xz_type).toBe(0);
    expect(f.xz_jiage()).toEqual({ label: '2000-2500元', value: '2000-2500' });
    expect(f.fields()).toMatchObject({
      district_id: '57',
      price: '2000-2500',
      proportion: '20-50',
      payment_id: '',
      fitment_id: '',
      louceng_max: '',
    });
    // the lists stay as loaded for type 1
    expect(phone.requests.length).toBe(calls);
  });
});
