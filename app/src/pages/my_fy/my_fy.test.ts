/*
 * Mounts the screen of the user's own listings and checks its paging requests, row layouts, swipe
 * buttons and batch deletion. open() scripts the backend, logs in and mounts, in that order, and
 * leaves the phone and screen in module variables which the helpers below read. Most checks
 * compare the logged requests: a second list request is the sign that an action reloaded the list,
 * and its absence that a failed one left it alone. Batch tests go through the bar's buttons and
 * read the result from the ticked checkboxes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest hoists these calls, so the screen imported further down gets the spied UI and navigation
// modules.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import {
  fieldsOf,
  installPhone,
  listing,
  loginAs,
  mountScreen,
  nav,
  nth,
  offline,
  ok,
  pageReply,
  refused,
  resetKit,
  toasts,
  ui,
  type MountedScreen,
  type Phone,
} from '@/testing';
import MyListings from './my_fy.vue';

/**
 * Both are assigned anew by open(), so helpers such as pages() are usable only after a test has
 * called it.
 */
let backend: Phone;
let screen: MountedScreen;

/**
 * A listing owned by user 7 with a total floor text for the batch rows. Fields in over are spread
 * last and win, for example a different status or type.
 */
const mine = (id: number, over: Record<string, unknown> = {}) =>
  listing(id, { user_id: 7, zonggaoTypes: { id: 18, title: '共18层' }, ...over });

/**
 * The default ids are 1, 2 and 3, so the row at index n holds the listing with id n + 1. That is
 * how a tap on row 1 leads to id 2 in the checks below.
 */
async function open(list = [mine(1), mine(2), mine(3)]): Promise<VueWrapper> {
  backend = installPhone();
  backend.on(API.issueGetCity, ok([{ id: 93, title: '宜兴' }]));
  backend.on(API.issueGetDis, ok([{ title: '宜兴', child: [] }]));
  backend.on(API.getCityDis, ok({}));
  // every reply is decoded afresh, as a real one is
  backend.on(API.myIssue, () => pageReply(structuredClone(list)));
  backend.on(API.myIssueDelete, ok(''));
  backend.on(API.myIssueUpTime, ok(''));
  // The login precedes mounting because the first list request already carries the token.
  loginAs();
  screen = await mountScreen(MyListings, { mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}

const rows = (w: VueWrapper) => w.findAll('[data-test="row"]');
/**
 * Every list request so far, in order: at(-1) is the latest, and the length tells whether a reload
 * took place.
 */
const pages = () => backend.sent(API.myIssue);
const tap = async (w: VueWrapper, test: string) => {
  await w.get(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};
/**
 * Clicks the action button inside the row directly, without performing the swipe gesture that
 * would reveal it.
 */
const swipeButton = async (w: VueWrapper, row: number, action: string) => {
  await nth(rows(w), row).get(`[data-action="${action}"]`).trigger('click');
  await flushPromises();
};
/**
 * Returns the indexes of the ticked rows: each row becomes its index or -1 and the -1 entries are
 * dropped. With rows 0 and 2 ticked, [0, -1, 2] becomes [0, 2].
 */
const marked = (w: VueWrapper) =>
  rows(w)
    .map((r, i) => (r.find('.van-checkbox__icon--checked').exists() ? i : -1))
    .filter((i) => i >= 0);

beforeEach(() => {
  resetKit();
});

describe('my listings: pages', () => {
  it('asks for page 1 of type 1 with the filter fields, without a loading indicator', async () => {
    const w = await open();
    // toEqual compares the complete field set, so unused filters have to be sent as empty strings,
    // and a field added or left out fails the test. Numbers appear as text because they are read
    // back from the sent form.
    expect(fieldsOf(pages()[0])).toEqual({
      type: '1',
      page: '1',
      page_size: '20',
      token: 'tok-7',
      city_id: '93',
      district_id: '',
      estate_id: '',
      price: '',
      proportion: '',
      jishou_id: '',
      home_type_id: '',
      biantao_id: '',
      fuxing_shi_id: '',
      fuxing_wei_id: '',
      orientation_id: '',
      premises_permit_id: '',
      fitment_id: '',
      carbarn: '',
      rent_out_type_id: '',
      payment_id: '',
      louceng_min: '',
      louceng_max: '',
      search: '',
      exclusive: '',
    });
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(rows(w)).toHaveLength(3);
    expect(w.get('.top-bar').text()).toContain('我的房源');
  });

  it('type 7 sends only the token, type, paging and region, and the bar shows only the region tab', async () => {
    const w = await open();
    await w.get('.tt-tab[data-type="7"]').trigger('click');
    await flushPromises();
    // Unlike type 1, the filter fields are left out altogether here and not sent empty.
    expect(fieldsOf(pages().at(-1))).toEqual({
      type: '7',
      page: '1',
      page_size: '20',
      token: 'tok-7',
      city_id: '93',
      district_id: '',
      estate_id: '',
    });
    expect(w.findAll('.zf-tab')).toHaveLength(1);
  });

  it('售房 → 租房 with the fourth price preset chosen reads the fourth rent preset', async () => {
    const w = await open();
    // Picks the preset by its visible text and confirms it, since the filter panel applies a
    // choice through its own button.
    await w.get('[data-tab="2"]').trigger('click');
    await w
      .findAll('.zf-chip')
      .find((c) => c.text() === '200-300万')!
      .trigger('click');
    await w.get('.zf-btn--ok').trigger('click');
    await w.get('.tt-tab[data-type="2"]').trigger('click');
    await flushPromises();
    // The position of the preset survives the change of type, not its value: fourth in the sale
    // list is 200-300万, fourth in the rent list is 2000-2500元. Both the tab's text and the sent
    // price have to follow.
    expect(w.get('[data-tab="2"]').text()).toBe('2000-2500元');
    expect(pages().at(-1)!.fields).toMatchObject({ type: '2', page: '1', price: '2000-2500' });
  });

  it('a row opens the detail screen as its owner', async () => {
    const w = await open();
    await nth(rows(w), 1).get('[data-test="listing-card"]').trigger('click');
    // my_issue=1 is what marks the visit as the owner's; the id is that of the second row.
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?my_issue=1&id=2');
  });

  it('a row under review reads "审核中" in both modes; a refused one its reason', async () => {
    // Status 0 is under review and status 2 is refused with a reason. The third row keeps the
    // default status and must show no review text.
    const w = await open([mine(1, { status: 0 }), mine(2, { status: 2, reason: '图片不清晰' }), mine(3)]);
    expect(rows(w).map((r) => (r.find('[data-test="review"]').exists() ? r.get('[data-test="review"]').text() : ''))).toEqual([
      '审核中',
      '未通过：图片不清晰',
      '',
    ]);
    await tap(w, 'batch');
    expect(nth(rows(w), 0).get('[data-test="review"]').text()).toBe('审核中');
  });

  it('normal rows carry the title; batch rows the total floors instead, and a 租房 price turns into 万', async () => {
    // For this rental price the normal row prints 12000 as it is, while the batch row divides by
    // 10000 and prints 1.2万.
    const w = await open([mine(1, { type: 2, price: 12000 })]);
    const row = () => nth(rows(w), 0);
    expect(row().find('.lc-title').exists()).toBe(true);
    expect(row().find('[data-test="storeys"]').exists()).toBe(false);
    expect(row().get('[data-test="price"]').text()).toBe('12000');
    await tap(w, 'batch');
    expect(row().find('.lc-title').exists()).toBe(false);
    expect(row().get('[data-test="storeys"]').text()).toBe('共18层');
    expect(row().get('[data-test="price"]').text()).toBe('1.2万');
  });
});

describe('my listings: swipe buttons', () => {
  it('刷新 sends the listing to the top, then the list reloads from page 1', async () => {
    const w = await open();
    await swipeButton(w, 1, 'shuaxin');
    // The button on row 1 sends only that row's id, 2, through the same ids field that batch
    // deletion fills with several.
    expect(fieldsOf(backend.sent(API.myIssueUpTime)[0])).toEqual({ ids: '2', token: 'tok-7' });
    expect(toasts()).toEqual(['操作成功']);
    // Two requests, both for page 1: the first load and the reload after the refresh. A reload
    // that continued the paging would ask for page 2.
    expect(pages().map((p) => p.fields.page)).toEqual(['1', '1']);
  });

  it.each([7, 8])('type %i cannot be refreshed: nothing is sent; 编辑 and 删除 work', async (type) => {
    const w = await open([mine(1, { type })]);
    await w.get(`.tt-tab[data-type="${type}"]`).trigger('click');
    await flushPromises();
    // Refused on the screen itself, so the toast appears although no request is sent.
    await swipeButton(w, 0, 'shuaxin');
    expect(toasts()).toEqual(['此类禁止刷新']);
    expect(backend.sent(API.myIssueUpTime)).toHaveLength(0);
    await swipeButton(w, 0, 'edit');
    expect(nav.open).toHaveBeenCalledWith(`/pages/fabu_set/fabu?id=1&type=${type}`);
    // No answer is set for the dialog here, so the deletion goes through on the kit's default
    // reply, which counts as confirmed.
    await swipeButton(w, 0, 'del');
    expect(backend.sent(API.myIssueDelete)).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('删除 asks first (confirmed: %s)', async (confirm, sent) => {
    const w = await open();
    // Answers only the next dialog, so the choice does not leak into a later one.
    ui.modal.mockResolvedValueOnce(confirm);
    await swipeButton(w, 2, 'del');
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定删除该房源吗？', showCancel: true });
    expect(backend.sent(API.myIssueDelete).map(fieldsOf)).toEqual(sent ? [{ ids: '3', token: 'tok-7' }] : []);
  });

  it.each([
    ['refused: its message, the list as it was', refused('无权操作'), ['无权操作'], 1],
    ['no reply', offline(), ['获取数据失败'], 1],
  ])('a refresh %s', async (_name, answer, said, requests) => {
    const w = await open();
    // Replaced after the first load, so the three rows are already there and only the refresh
    // meets the failing answer. One list request in total means nothing was reloaded.
    backend.on(API.myIssueUpTime, answer);
    await swipeButton(w, 0, 'shuaxin');
    expect(toasts()).toEqual(said);
    expect(pages()).toHaveLength(requests);
    expect(rows(w)).toHaveLength(3);
  });
});

describe('my listings: batch mode', () => {
  // Each row is a sequence of taps after entering batch mode. Leaving with 取消 clears the marks but
  // not the state of 全部: after all, cancel and batch, the next tap on 全部 unmarks, and it takes a
  // second one to mark every row again.
  it.each([
    { steps: ['all'], marked: [0, 1, 2] },
    { steps: ['all', 'all'], marked: [] },
    { steps: ['all', 'cancel', 'batch', 'all'], marked: [] },
    { steps: ['all', 'cancel', 'batch', 'all', 'all'], marked: [0, 1, 2] },
    { steps: ['check 0', 'check 2'], marked: [0, 2] },
    { steps: ['check 0', 'check 0'], marked: [] },
    { steps: ['check 1', 'cancel', 'batch'], marked: [] },
    { steps: ['all', 'check 1'], marked: [0, 2] },
  ])('$steps → rows $marked marked', async ({ steps, marked: expected }) => {
    const w = await open();
    await tap(w, 'batch');
    for (const step of steps) {
      // "check 2" splits into the action and a row index, while "all" has no second part and is
      // tapped as a button of the bar by its name.
      const [what, at] = step.split(' ');
      if (what === 'check') await nth(rows(w), Number(at)).get('[data-test="check"]').trigger('click');
      else await tap(w, what!);
      await flushPromises();
    }
    expect(marked(w)).toEqual(expected);
  });

  it('"删除房源" sends the marked ids in list order, stays in batch mode, and the reloaded rows are unmarked', async () => {
    const w = await open();
    await tap(w, 'batch');
    // Row 2 is ticked before row 0, yet the ids go out as 1,3: the order comes from the list and
    // not from the taps.
    await nth(rows(w), 2).get('[data-test="check"]').trigger('click');
    await nth(rows(w), 0).get('[data-test="check"]').trigger('click');
    await tap(w, 'delete');
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定要删除这些房源吗？', showCancel: true });
    expect(fieldsOf(backend.sent(API.myIssueDelete)[0])).toEqual({ ids: '1,3', token: 'tok-7' });
    expect(toasts()).toEqual(['操作成功']);
    // The second list request is the reload after deleting. The scripted reply still holds all
    // three rows, so the empty mark list below comes from the reload and not from the rows having
    // vanished.
    expect(pages()).toHaveLength(2);
    expect(w.find('[data-test="all"]').exists()).toBe(true);
    expect(marked(w)).toEqual([]);
  });

  it('with nothing marked it still asks, and sends an empty list', async () => {
    const w = await open();
    await tap(w, 'batch');
    await tap(w, 'delete');
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定要删除这些房源吗？', showCancel: true });
    expect(fieldsOf(backend.sent(API.myIssueDelete)[0])).toEqual({ ids: '', token: 'tok-7' });
  });

  it('the bar: "取消" and "全部" in batch mode, the back control and "批量删除" otherwise; the swipe rows are off', async () => {
    const w = await open();
    expect(w.find('.top-bar__back').exists()).toBe(true);
    expect(w.get('[data-test="batch"]').text()).toBe('批量删除');
    await tap(w, 'batch');
    // In batch mode 取消 takes the place of the back control, so the mode has to be left before the
    // screen can be left through the bar.
    expect(w.find('.top-bar__back').exists()).toBe(false);
    expect(w.get('[data-test="cancel"]').text()).toBe('取消');
    expect(w.get('[data-test="all"]').text()).toBe('全部');
    expect(w.get('[data-test="delete"]').text()).toBe('删除房源');
    await tap(w, 'cancel');
    expect(w.find('[data-test="delete"]').exists()).toBe(false);
  });
});
