/*
 * Runs the edit form of a Listing against a fake phone backend, from loading through to saving. A
 * test first calls `phone()`, which installs the backend, its default answers and a login, then
 * may replace single answers, and only then calls `open()`, because mounting already sends the
 * requests. `submit()` clicks the button and waits for the outcome, which is read from the
 * recorded requests, toasts, storage and navigation. `backend` and `screen` are shared by the
 * helpers and reassigned by them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest hoists these mocks above the imports, so each factory loads the test kit with its own
// dynamic import instead of using the names imported below. This one also receives the real
// module, to build on it.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import {
  OPTION_LISTS,
  SENT_FIELDS,
  fieldsOf,
  formLists,
  installPhone,
  loginAs,
  mountScreen,
  nav,
  offline,
  ok,
  refused,
  resetKit,
  rowInput,
  rowValue,
  toasts,
  ui,
  type MountedScreen,
  type Phone,
} from '@/testing';
import Edit from './fabu.vue';

let backend: Phone;
let screen: MountedScreen;

/** A stored Listing as /api/issue/show answers its owner; every type reads what it carries. */
function stored(over: Record<string, unknown> = {}) {
  // Holds the fields of every type at once, and nearly every id differs, so a form that sends one
  // field under another's name fails the comparison. `over` is spread last and therefore wins.
  return {
    id: 5,
    type: 1,
    user_id: 7,
    city_id: 93,
    district_id: 57,
    estate_id: 501,
    estates: { id: 501, title: '阳光花园' },
    exclusive: 1,
    jishou_id: 12,
    home_type_id: 21,
    biantao_id: 31,
    price: 1205000,
    fuxing_shi_id: 42,
    fuxing_ting_id: 51,
    fuxing_wei_id: 63,
    fuxingShiTypes: { id: 42, title: '2室' },
    fuxingTingTypes: { id: 51, title: '1厅' },
    fuxingWeiTypes: { id: 63, title: '3卫' },
    proportion: 89,
    orientation_id: 71,
    floor_id: 6,
    zonggao: 18,
    premises_permit_id: 91,
    fitment_id: 82,
    carbarn: 102,
    cash_pledge: 2000,
    rent_out_type_id: 111,
    payment_id: 121,
    remarks: '南北通透',
    title: '求购学区房',
    content: '预算200万以内',
    img: ['uploads/1.jpg', 'uploads/2.jpg'],
    status: 1,
    ...over,
  };
}

/** What a save of the stored Listing sends back unchanged, field by field. */
const SENT_BACK: Record<string, string> = {
  token: 'tok-7',
  id: '5',
  city_id: '93',
  district_id: '57',
  estate_id: '501',
  exclusive: '1',
  jishou_id: '12',
  home_type_id: '21',
  biantao_id: '31',
  fuxing_shi_id: '42',
  fuxing_ting_id: '51',
  fuxing_wei_id: '63',
  proportion: '89',
  orientation_id: '71',
  floor_id: '6',
  zonggao: '18',
  premises_permit_id: '91',
  fitment_id: '82',
  carbarn: '102',
  cash_pledge: '2000',
  rent_out_type_id: '111',
  payment_id: '121',
  img: 'uploads/1.jpg,uploads/2.jpg',
  remarks: '南北通透',
  title: '求购学区房',
  content: '预算200万以内',
};

function phone(listing: Record<string, unknown> = stored()) {
  // These are the answers of the good case. A test that needs another one calls `backend.on` again
  // for the same path, after `phone()` and before the request goes out.
  backend = installPhone();
  formLists(backend);
  backend.on(API.issueShow, ok(listing));
  backend.on(API.issueSave, ok(''));
  loginAs();
}

async function open(query: Record<string, string> = { id: '5', type: '1' }): Promise<VueWrapper> {
  screen = await mountScreen(Edit, { query, mount: { attachTo: document.body } });
  // The loading requests follow one another, so the form is filled only after the pending promises
  // have settled.
  await flushPromises();
  return screen.wrapper;
}

async function submit(w: VueWrapper) {
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
}

/**
 * Reads the live property of the input, which follows typing, where the `value` attribute would
 * not.
 */
const value = (w: VueWrapper, row: string) => (rowInput(w, row).element as HTMLInputElement).value;

// A save goes back 1000 ms later: with timers of its own, a test's pending back cannot land in the next test.
beforeEach(() => {
  resetKit();
  // Only these two functions are faked; `Date` and the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Clearing acts on the fake clock, so it has to come before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('edit form: filled from the stored Listing, saved back unchanged', () => {
  // The `price` row shows 万 and the `rent` row plain yuan: 1205000 ÷ 10000 gives "120.5", while
  // 3000 stays "3000". 1234567 needs all four decimals, "123.4567", to come back unchanged when
  // saved.
  it.each([
    { type: 1, price: 1205000, priceRow: 'price', shown: '120.5' },
    { type: 2, price: 3000, priceRow: 'rent', shown: '3000' },
    { type: 3, price: 1234567, priceRow: 'price', shown: '123.4567' },
    { type: 4, price: 4500000, priceRow: 'price', shown: '450' },
    { type: 5, price: 3000, priceRow: 'rent', shown: '3000' },
    { type: 6, price: 18000, priceRow: 'rent', shown: '18000' },
    { type: 7, price: null, priceRow: '', shown: '' },
    { type: 8, price: null, priceRow: '', shown: '' },
  ])('type $type', async ({ type, price, priceRow, shown }) => {
    phone(stored({ type, price }));
    const w = await open({ id: '5', type: String(type) });
    // Which rows exist depends on the type, so the checks below apply only to rows that are
    // present.
    const rows = w.findAll('[data-row]').map((r) => r.attributes('data-row'));
    expect(rowValue(w, 'city')).toBe('宜兴');
    if (priceRow) expect(value(w, priceRow)).toBe(shown);
    if (rows.includes('place')) expect(rowValue(w, 'place')).toBe('阳光花园');
    if (rows.includes('huxing')) expect(rowValue(w, 'huxing')).toBe('2室 1厅 3卫');
    // The stored Listing carries only ids for these four, so their titles must be looked up in the
    // option lists; the community and 户型 titles come with the Listing itself.
    for (const [row, title] of [
      ['jishou', '二手'],
      ['fitment', '精装'],
      ['carbarn', '无'],
      ['payment', '押一付一'],
    ] as const)
      if (rows.includes(row)) expect(rowValue(w, row)).toBe(title);
    if (rows.includes('photos')) expect(w.findAll('[data-test="photo"]')).toHaveLength(2);
    if (rows.includes('title')) expect(value(w, 'content')).toBe('预算200万以内');

    await submit(w);
    const expected = Object.fromEntries(
      ['id', ...SENT_FIELDS[type]!].map((f) => [f, f === 'type' ? String(type) : f === 'price' ? String(price) : SENT_BACK[f]]),
    );
    // Compares the whole set of fields, so an extra field with a value fails as well as a changed
    // one.
    expect(fieldsOf(backend.sent(API.issueSave)[0])).toEqual(expected);
  });
});

describe('edit form: loading', () => {
  it('asks for the option lists, then the Listing as its owner, then the cities, each for the type', async () => {
    phone(stored({ type: 2, price: 3000 }));
    await open({ id: '5', type: '2' });
    // The pattern cuts whatever stands before `/api`, including a doubled slash. Comparing the
    // full array fixes the order and the number of requests too.
    expect(backend.requests.map((r) => [r.path.replace(/^.*\/\/?api/, '/api'), fieldsOf(r)])).toEqual([
      [API.getCityDis, { type: '2' }],
      [API.issueShow, { id: '5', my_issue: '1', token: 'tok-7' }],
      [API.issueGetCity, { type: '2' }],
    ]);
    expect(JSON.parse(backend.storage.get('city_storage') as string)).toHaveLength(2);
  });

  // A refusal shows the backend's own message; with no reply there is none, and the form falls
  // back to its own text.
  it.each([
    ['refused', refused('类型错误'), '类型错误'],
    ['without a reply', offline(), '操作失败'],
  ])('option lists %s: the Listing is not asked for and the form stays empty', async (_name, answer, message) => {
    phone();
    backend.on(API.getCityDis, answer);
    const w = await open();
    expect(toasts()).toEqual([message]);
    expect(backend.sent(API.issueShow)).toHaveLength(0);
    expect(rowValue(w, 'place')).toBe('请输入');
    expect(value(w, 'price')).toBe('');
  });

  it.each([
    ['refused', refused('房源不存在'), '房源不存在'],
    ['without a reply', offline(), '获取数据失败'],
  ])('the Listing %s: its toast', async (_name, answer, message) => {
    phone();
    backend.on(API.issueShow, answer);
    await open();
    expect(toasts()).toEqual([message]);
  });

  it('without an id nothing is asked', async () => {
    phone();
    await open({});
    expect(backend.requests).toHaveLength(0);
  });

  it('a city outside the opened cities: "请选择地区", the city list not stored, and the submit stops at the city', async () => {
    // 77 is not among the cities the backend offers, whereas the default 93 is shown as 宜兴.
    phone(stored({ city_id: 77 }));
    const w = await open();
    expect(rowValue(w, 'city')).toBe('请选择地区');
    expect(backend.storage.get('city_storage')).toBe('');
    await submit(w);
    expect(toasts()).toEqual(['请选择所在城市']);
  });

  it('another city drops the community: the submit then stops at the community', async () => {
    phone();
    const w = await open();
    // The chosen city reaches the form through this storage key and is read when the screen is
    // shown again. City 31 replaces 93, so the city check passes and the community is the next one
    // to stop the submit.
    backend.storage.set('cityitem', JSON.stringify({ id: 31, title: '无锡' }));
    await screen.show();
    expect(rowValue(w, 'place')).toBe('请输入');
    await submit(w);
    expect(toasts()).toEqual(['请选择小区']);
  });

  it('a stored price of 0 counts as missing', async () => {
    phone(stored({ price: 0 }));
    const w = await open();
    await submit(w);
    expect(toasts()).toEqual(['请输入价格']);
  });

  it('户型 shows "请选择" even without its lists; 车库 starts with no entries', async () => {
    // Takes four lists out of the reply and keeps the others, so loading still succeeds.
    const { fuxing_shi: _s, fuxing_ting: _t, fuxing_wei: _w, carbarn: _c, ...rest } = OPTION_LISTS;
    phone(stored({ fuxingShiTypes: null }));
    backend.on(API.getCityDis, ok(rest));
    const w = await open();
    expect(rowValue(w, 'huxing')).toBe('请选择');
    expect(rowValue(w, 'carbarn')).toBe('');
  });
});

describe('edit form: the screen', () => {
  it('"编辑" with a back control, no type tabs, "确定修改", and no login question', async () => {
    phone();
    const w = await open();
    expect(w.get('.top-bar').text()).toBe('编辑');
    expect(w.find('.top-bar__back').exists()).toBe(true);
    expect(w.find('.tt-tab').exists()).toBe(false);
    expect(w.get('[data-test="submit"]').text()).toBe('确定修改');
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('after a save: its toast, and 1000 ms later back to My listings', async () => {
    phone();
    const w = await open();
    // Installs a fresh fake clock after loading, so the 1000 ms are counted from the save alone.
    vi.useFakeTimers();
    await submit(w);
    expect(toasts()).toEqual(['操作成功,请等待审核']);
    // 999 ms and then 1 ms more pin the delay exactly: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(999);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('a refused save keeps the screen and every value', async () => {
    phone();
    backend.on(API.issueSave, refused('价格超出范围'));
    const w = await open();
    // Types a value different from the stored one, so a form refilled from the Listing after the
    // refusal would show 120.5 and fail.
    await rowInput(w, 'price').setValue('99999');
    await submit(w);
    expect(toasts()).toEqual(['价格超出范围']);
    expect(value(w, 'price')).toBe('99999');
    expect(nav.back).not.toHaveBeenCalled();
  });
});
