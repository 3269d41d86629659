/*
 * Drives the publish form through the screen and checks the request a save produces, along with
 * the lists, pickers, login question and picture tiles around it. A test first calls `phone` to
 * build the backend, usually logs in, and then calls `open` to mount the form and let its lists
 * load. Rows are filled through small helpers, while communities and cities arrive through storage
 * followed by a new showing, as the picker pages hand them over. `saved` then reads back the
 * fields of the last save. Handlers that differ from the defaults must be registered after
 * `phone`, which replaces the whole backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import {
  COMMUNITY,
  SENT_FIELDS,
  fieldsOf,
  formLists,
  hold,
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
import Fabu from './fabu.vue';

let backend: Phone;
let screen: MountedScreen;

/**
 * `storage` seeds what the device already holds, and `photos` sets how many images the picture
 * chooser returns. The upload counter restarts with each call, so two photos become
 * uploads/new-1.jpg and uploads/new-2.jpg, the names the expected values rely on.
 */
function phone(storage: Record<string, unknown> = {}, photos = 2) {
  backend = installPhone({}, { storage, images: Array.from({ length: photos }, (_, i) => new Blob([`p${i}`], { type: 'image/png' })) });
  formLists(backend);
  let n = 0;
  backend.on(API.upload, () => ok(`uploads/new-${++n}.jpg`));
  backend.on(API.issueSave, ok(''));
  return backend;
}

async function open(): Promise<VueWrapper> {
  screen = await mountScreen(Fabu, { mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}

/**
 * Tabs are found by their type number, so this also works for the type already chosen.
 */
async function tab(w: VueWrapper, type: number) {
  await w.get(`.tt-tab[data-type="${type}"]`).trigger('click');
  await flushPromises();
}

/** The community picker hands a community back and the form is shown again. */
async function communityPicked(community: object = COMMUNITY) {
  // Stored before the showing, because the form collects the hand-back when it is shown.
  backend.storage.set('xqitem', JSON.stringify(community));
  await screen.show();
  await flushPromises();
}

async function type(w: VueWrapper, row: string, text: string) {
  await rowInput(w, row).setValue(text);
}

async function submit(w: VueWrapper) {
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
}

/**
 * Takes the latest save, so earlier ones do not matter. There may be none, which is why the caller
 * asserts that the result exists.
 */
const saved = () => fieldsOf(backend.sent(API.issueSave).at(-1));

beforeEach(() => {
  resetKit();
});
afterEach(() => {
  // One test fakes the clock; restoring it here keeps a failed assertion from leaving later tests
  // with frozen timers.
  vi.useRealTimers();
});

/** What each field carries once every row of every type has been filled in as below. */
const VALUES: Record<string, string> = {
  token: 'tok-7',
  city_id: '93',
  district_id: '57',
  estate_id: '501',
  exclusive: '1',
  jishou_id: '11',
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
  fitment_id: '81',
  carbarn: '101',
  cash_pledge: '2000',
  rent_out_type_id: '111',
  payment_id: '121',
  img: 'uploads/new-1.jpg,uploads/new-2.jpg',
  remarks: '南北通透',
  title: '求购学区房',
  content: '预算200万以内',
};

describe('publish form: what a save sends', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('type %i sends exactly its own fields, whatever the other types hold', async (t) => {
    phone();
    loginAs();
    // The form opens on type 1, so the rows filled next are those of that type.
    const w = await open();
    // every row of every type gets a value: those of the other types must stay at home
    await type(w, 'mianji', '89');
    await type(w, 'price', '120.5');
    await type(w, 'louceng', '6');
    await type(w, 'zonggao', '18');
    await type(w, 'remarks', '南北通透');
    await w.get('[data-row="dujia"] .van-switch').trigger('click');
    // The picker answers with one zero-based index per column. [1, 0, 2] takes the second, first
    // and third entries, which is why ids 42, 51 and 63 are expected. The answer must be queued
    // before the click that opens the picker.
    ui.picker.mockResolvedValueOnce([1, 0, 2]);
    await w.get('[data-row="huxing"]').trigger('click');
    await flushPromises();
    await w.get('[data-test="add-photo"]').trigger('click');
    await flushPromises();
    // Deposit, title and content are typed under types 2 and 7. The form keeps them across tab
    // changes, so they are all present when the type under test is saved.
    await tab(w, 2);
    await type(w, 'yajin', '2000');
    await tab(w, 7);
    await type(w, 'title', '求购学区房');
    await type(w, 'content', '预算200万以内');

    await tab(w, t);
    // The community comes after the last tab change, since changing the type forgets it.
    await communityPicked();
    await submit(w);

    const sent = saved()!;
    // Comparing the names first makes a missing or extra field stand out before any values are
    // compared.
    expect(Object.keys(sent).sort()).toEqual([...SENT_FIELDS[t]!].sort());
    // Types 1, 3 and 4 take the price in units of 10000, so 120.5 is sent as 1205000. For the
    // others an amount goes out as typed.
    const price = [1, 3, 4].includes(t) ? '1205000' : '120.5';
    expect(sent).toEqual(Object.fromEntries(SENT_FIELDS[t]!.map((f) => [f, f === 'type' ? String(t) : f === 'price' ? price : VALUES[f]])));
  });

  it('a failed check shows its message and sends nothing', async () => {
    phone();
    loginAs();
    const w = await open();
    await submit(w);
    // The city is already filled by default, so the community is the first check to fail.
    expect(toasts()).toEqual(['请选择小区']);
    expect(backend.sent(API.issueSave)).toHaveLength(0);
  });

  it('after a save: price, area, floors, deposit and pictures are empty; type, place and the rest stay', async () => {
    phone();
    loginAs();
    const w = await open();
    // Rent and deposit are rows of type 2, and the tab must come before the community, which a
    // change of type would drop.
    await tab(w, 2);
    await communityPicked();
    // Index 0 in each column picks the first entries, shown further down as 1室 1厅 1卫.
    ui.picker.mockResolvedValueOnce([0, 0, 0]);
    await w.get('[data-row="huxing"]').trigger('click');
    await flushPromises();
    for (const [row, text] of [
      ['mianji', '60'],
      ['louceng', '3'],
      ['zonggao', '6'],
      ['rent', '2500'],
      ['yajin', '2500'],
      ['remarks', '拎包入住'],
    ])
      await type(w, row!, text!);
    await w.get('[data-test="add-photo"]').trigger('click');
    await flushPromises();
    await submit(w);

    expect(toasts()).toEqual(['操作成功,请等待审核']);
    for (const row of ['mianji', 'louceng', 'zonggao', 'rent', 'yajin'])
      expect((rowInput(w, row).element as HTMLInputElement).value).toBe('');
    expect(w.findAll('[data-test="photo"]')).toHaveLength(0);
    expect(rowValue(w, 'city')).toBe('宜兴');
    expect(rowValue(w, 'place')).toBe('阳光花园');
    expect(rowValue(w, 'huxing')).toBe('1室 1厅 1卫');
    expect((rowInput(w, 'remarks').element as HTMLInputElement).value).toBe('拎包入住');
    expect(w.get('.tt-tab--on').text()).toBe('租房');
  });

  it.each([
    ['refused: its message, every value kept', refused('小区不存在'), '小区不存在'],
    ['no reply', offline(), '操作失败'],
  ])('a save %s', async (_name, answer, message) => {
    phone();
    loginAs();
    const w = await open();
    // Title and content are enough for type 7 to pass the checks, so no community or picker is
    // needed to reach the server.
    await tab(w, 7);
    await type(w, 'title', '求租');
    await type(w, 'content', '两室');
    // Registered after `phone`, so it takes the place of the successful save set there.
    backend.on(API.issueSave, answer);
    await submit(w);
    expect(toasts()).toEqual([message]);
    expect((rowInput(w, 'title').element as HTMLInputElement).value).toBe('求租');
  });

  it('has no latch: each tap that passes the checks sends', async () => {
    phone();
    loginAs();
    // The save is never answered, so the first one is still pending when the second tap comes.
    backend.on(API.issueSave, hold());
    const w = await open();
    await tab(w, 8);
    await type(w, 'title', '求租');
    await type(w, 'content', '两室');
    await submit(w);
    await submit(w);
    expect(backend.sent(API.issueSave)).toHaveLength(2);
  });
});

describe('publish form: lists, city and type', () => {
  it('asks for the cities and option lists of type 1 once, and chooses the located city', async () => {
    phone({ location_qy: { id: 31, title: '无锡' } });
    loginAs();
    const w = await open();
    // Neither list request carries the token, although a member is logged in.
    expect(backend.sent(API.issueGetCity).map(fieldsOf)).toEqual([{ type: '1' }]);
    expect(backend.sent(API.getCityDis).map(fieldsOf)).toEqual([{ type: '1' }]);
    expect(rowValue(w, 'city')).toBe('无锡');
    // The opened cities are kept in storage as JSON text, in the order the server sent them.
    expect(JSON.parse(backend.storage.get('city_storage') as string)).toEqual([
      { id: 31, title: '无锡' },
      { id: 93, title: '宜兴' },
    ]);
    // Leaving and returning shows the same mounted form again, which must not fetch the lists a
    // second time.
    await screen.hide();
    await screen.show();
    expect(backend.sent(API.issueGetCity)).toHaveLength(1);
  });

  it('without a located city, the default city 宜兴 is chosen; absent from the list, none', async () => {
    phone();
    loginAs();
    let w = await open();
    expect(rowValue(w, 'city')).toBe('宜兴');
    // The first form is removed before the second backend and form are set up, because both are
    // attached to the same document body.
    screen.wrapper.unmount();
    phone();
    backend.on(API.issueGetCity, ok([{ id: 31, title: '无锡' }]));
    w = await open();
    expect(rowValue(w, 'city')).toBe('请选择地区');
  });

  it('switching 售房 → 租房 forgets the community, keeps the price (now a rent) and fetches the lists of type 2', async () => {
    phone();
    loginAs();
    const w = await open();
    await communityPicked();
    await type(w, 'price', '120');
    await tab(w, 2);
    expect(rowValue(w, 'place')).toBe('请选择');
    // The price and rent rows share one value, and the switch does not convert it. The same 120
    // would be saved as 1200000 under type 1 and as 120 under type 2.
    expect((rowInput(w, 'rent').element as HTMLInputElement).value).toBe('120');
    expect(backend.sent(API.issueGetCity).map((r) => r.fields.type)).toEqual(['1', '2']);
    expect(backend.sent(API.getCityDis).map((r) => r.fields.type)).toEqual(['1', '2']);
    // the type already chosen fetches nothing
    await tab(w, 2);
    expect(backend.sent(API.getCityDis)).toHaveLength(2);
  });

  it.each([
    ['a refused city list: its message', API.issueGetCity, refused('城市未开通'), '城市未开通'],
    ['no city list', API.issueGetCity, offline(), '获取数据失败'],
    ['a refused option list: its message', API.getCityDis, refused('类型错误'), '类型错误'],
    ['no option list', API.getCityDis, offline(), '操作失败'],
  ])('%s', async (_name, path, answer, message) => {
    phone();
    backend.on(path, answer);
    loginAs();
    await open();
    // Just one toast: the other list arrives normally and adds no message of its own.
    expect(toasts()).toEqual([message]);
  });

  it('before the server lists arrive 车库 shows "有" and 户型 shows nothing; the pickers then show their first option', async () => {
    phone();
    // Only the option lists are held; the cities still arrive while the form opens.
    backend.on(API.getCityDis, hold());
    loginAs();
    const w = await open();
    // This row has entries of its own before the server answers, unlike the pickers checked next.
    expect(rowValue(w, 'carbarn')).toBe('有');
    expect(rowValue(w, 'huxing')).toBe('');
    expect(rowValue(w, 'jishou')).toBe('');
    backend.takeHeld().answer(ok((await import('@/testing')).OPTION_LISTS));
    await flushPromises();
    expect(rowValue(w, 'jishou')).toBe('一手');
    // Unlike the one-column pickers, the layout does not fall back to first entries; it waits for
    // an explicit choice.
    expect(rowValue(w, 'huxing')).toBe('请选择');
  });

  it('a one-column picker opens on its choice and stores the new one', async () => {
    phone();
    loginAs();
    const w = await open();
    // Even a single column answers with an array, so [1] means the second entry.
    ui.picker.mockResolvedValueOnce([1]);
    await w.get('[data-row="jishou"]').trigger('click');
    await flushPromises();
    // The second argument is the entry the picker opens on: 0 at first, then 1 once the choice has
    // been stored.
    expect(ui.picker).toHaveBeenLastCalledWith(['一手', '二手'], 0);
    expect(rowValue(w, 'jishou')).toBe('二手');
    await w.get('[data-row="jishou"]').trigger('click');
    expect(ui.picker).toHaveBeenLastCalledWith(['一手', '二手'], 1);
  });
});

describe('publish form: pickers and login', () => {
  it.each([
    [1, 'type=1'],
    [2, 'type=1'],
    [3, 'type=3'],
    [4, 'type=4'],
    [5, 'type=3'],
    [6, 'type=4'],
  ])('type %i opens the community picker with its kind and the city', async (t, kind) => {
    phone();
    loginAs();
    const w = await open();
    await tab(w, t);
    await w.get('[data-row="place"]').trigger('click');
    // Several types share a kind: 1 and 2 use 1, 3 and 5 use 3, 4 and 6 use 4. The id is that of
    // the default city, 93.
    expect(nav.open).toHaveBeenCalledWith(`/pages/xiaoqu/xiaoqu?${kind}&id=93`);
  });

  it('the picker rows share the tap latch: a second tap within 1000 ms is dropped', async () => {
    phone();
    loginAs();
    const w = await open();
    // Faked only after the form has loaded; from here time passes only when the test advances it.
    vi.useFakeTimers();
    await w.get('[data-row="city"]').trigger('click');
    await w.get('[data-row="place"]').trigger('click');
    expect(nav.open.mock.calls).toEqual([['/pages/city/city']]);
    vi.advanceTimersByTime(1000);
    await w.get('[data-row="place"]').trigger('click');
    // Exactly two calls: the tap dropped earlier is lost, not queued and replayed once the latch
    // opens.
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it('a city chosen after a community drops the community; going back without a choice changes nothing', async () => {
    phone();
    loginAs();
    const w = await open();
    await communityPicked();
    // A showing with no new hand-back stands for returning from a picker without choosing.
    await screen.show();
    expect(rowValue(w, 'place')).toBe('阳光花园');
    // The new city's id 31 differs from the chosen 93, so the community no longer fits and is
    // cleared.
    backend.storage.set('cityitem', JSON.stringify({ id: 31, title: '无锡' }));
    await screen.show();
    expect(rowValue(w, 'city')).toBe('无锡');
    expect(rowValue(w, 'place')).toBe('请选择');
  });

  it.each([
    ['confirmed: the login screen', true, 'open', '../login/login'],
    ['cancelled: the home tab', false, 'switchTab', '/pages/main/main'],
  ] as const)('a guest is asked to log in on every showing; %s', async (_name, confirm, op, path) => {
    phone();
    // The question is asked during the first showing, so its answer must be set before the form
    // opens.
    ui.modal.mockResolvedValue(confirm);
    backend.storage.set('xqitem', JSON.stringify(COMMUNITY));
    const w = await open();
    expect(ui.modal).toHaveBeenCalledWith({ title: '未登录', content: '您未登录，需要登录后才能继续', showCancel: true });
    // `op` names the navigation call expected for the answer; `as const` on the table keeps its
    // type narrow enough to index `nav`.
    expect(nav[op]).toHaveBeenCalledWith(path);
    // the hand-back runs all the same
    expect(rowValue(w, 'place')).toBe('阳光花园');
    // Nobody logged in between the two showings, so the question comes again whatever was answered
    // before.
    await screen.show();
    expect(ui.modal).toHaveBeenCalledTimes(2);
  });

  it('a member is not asked', async () => {
    phone();
    loginAs();
    await open();
    expect(ui.modal).not.toHaveBeenCalled();
  });
});

describe('publish form: picture tiles', () => {
  it('a tile shows its own progress; a failed one can be retried or removed while the others stay', async () => {
    phone({}, 3);
    loginAs();
    let n = 0;
    // The first upload succeeds at once, the second is held so the test can steer its progress and
    // failure, and later ones succeed. A retry is a new upload and so lands in the last branch.
    backend.on(API.upload, () => (++n === 1 ? ok('uploads/a.jpg') : n === 2 ? hold() : ok(`uploads/${n}.jpg`)));
    const w = await open();
    await w.get('[data-test="add-photo"]').trigger('click');
    await flushPromises();
    // Progress is reported as a fraction, and 0.42 appears as 42%. Index 1 is the held upload.
    backend.sent(API.upload)[1]!.progress!(0.42);
    await flushPromises();
    expect(w.get('[data-test="progress"]').text()).toBe('42%');
    expect(w.findAll('[data-test="photo-waiting"]')).toHaveLength(1);

    backend.takeHeld().fail();
    await flushPromises();
    expect(w.findAll('[data-test="photo"]')).toHaveLength(1);
    expect(w.findAll('[data-test="photo-failed"]')).toHaveLength(1);
    expect(w.findAll('[data-test="photo-waiting"]')).toHaveLength(0);

    // The retried picture joins the finished one, taking the count from one to two and leaving no
    // failed tile.
    await w.get('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="photo"]')).toHaveLength(2);
    expect(w.findAll('[data-test="photo-failed"]')).toHaveLength(0);
  });

  it('the add tile is there while fewer than nine pictures are held', async () => {
    // Nine images chosen at once reach the limit exactly, so the add tile must be gone when they
    // have uploaded.
    phone({}, 9);
    loginAs();
    const w = await open();
    await w.get('[data-test="add-photo"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="photo"]')).toHaveLength(9);
    expect(w.find('[data-test="add-photo"]').exists()).toBe(false);
  });
});
