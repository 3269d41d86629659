/*
 * Exercises the agent page end to end against a fake backend: loading, type tabs, paging, calling
 * and following. Default replies for the profile and the listings are set before each test. A test
 * overrides them or logs in before open() when the first load must see the change, and after it
 * when only later requests should. Assertions then read the drawn elements by their data-test
 * names, and the requests, dialled numbers and mocked ui and nav calls that were recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { metrics } from '@/store';
import {
  ui,
  nav,
  installPhone,
  offline,
  hold,
  loginAs,
  listing,
  pageReply,
  mountScreen,
  resetKit,
  type Phone,
  nth,
  fieldsOf,
} from '@/testing';
import Agent from './zj_home.vue';

/**
 * The id matches the query that open() mounts with, and the phone is the number the dialling test
 * expects.
 */
const AGENT = { id: 9, avatar: 'uploads/a.jpg', nickname: '王经理', company: '安居地产', phone: '13900001111' };

let backend: Phone;
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined;

/**
 * Mounting already sends the profile and first listing requests; the flush lets their replies be
 * drawn. A held reply stays pending past it.
 */
async function open() {
  screen = await mountScreen(Agent, { query: { id: '9' } });
  await flushPromises();
  return screen.wrapper;
}

const has = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).exists();
/**
 * get() throws when the element is missing, so a test that expects absence uses has() instead.
 */
const text = (w: VueWrapper, t: string) => w.get(`[data-test="${t}"]`).text();
const cards = (w: VueWrapper) => w.findAll('[data-test="listing-card"]');
const lists = () => backend.sent(API.zjList);

beforeEach(() => {
  resetKit();
  backend = installPhone();
  backend.on(API.zjHome, { code: 1, data: { zj_user: AGENT, guanzhu: false } });
  // Only page 1 of type 1 has listings. Any other tab is therefore empty, and page 2 of the first
  // tab marks the end of its list. The fields are compared as text because they are recorded in
  // form encoding.
  backend.on(API.zjList, (f) => pageReply(f.type === '1' && f.page === '1' ? [listing(1), listing(2)] : []));
});
afterEach(() => {
  screen = undefined;
});

describe('agent page: loading', () => {
  it('a member sends the token with the profile and the first page of type 1', async () => {
    // Login comes before open() because the requests under test leave while the page mounts.
    loginAs();
    await open();
    expect(backend.last(API.zjHome)).toEqual({ id: '9', token: 'tok-7' });
    expect(fieldsOf(lists()[0])).toEqual({ id: '9', type: '1', page: '1', per_page: '20', token: 'tok-7' });
  });

  it('a guest sends no token and sees the guest cards', async () => {
    const w = await open();
    expect('token' in backend.last(API.zjHome)!).toBe(false);
    expect(nth(lists(), 0).fields).not.toHaveProperty('token');
    expect(w.findAll('[data-test="community"]').map((c) => c.text())).toEqual(['宅悦邻小区', '宅悦邻小区']);
  });

  it('shows the agent, both buttons, and the tabs of the eight types', async () => {
    const w = await open();
    expect([text(w, 'nickname'), text(w, 'company'), text(w, 'call'), text(w, 'follow')]).toEqual(['王经理', '安居地产', '联系TA', '关注']);
    expect(w.findAll('[data-test="tab"]').map((t) => t.text())).toEqual([
      '售房',
      '租房',
      '商铺',
      '写字楼',
      '商铺出租',
      '写字楼出租',
      '房屋求购',
      '房屋求租',
    ]);
    expect(nth(w.findAll('[data-test="tab"]'), 0).classes()).toContain('on');
  });

  it('hides the buttons while the profile lacks phone and id, and keeps them hidden when it fails', async () => {
    // The data arrives as JSON text here and guanzhu as 0, so this also covers a reply whose data
    // still has to be parsed.
    backend.on(API.zjHome, { code: 1, data: JSON.stringify({ zj_user: { nickname: '无名' }, guanzhu: 0 }) });
    let w = await open();
    expect([text(w, 'nickname'), has(w, 'call'), has(w, 'follow'), has(w, 'avatar')]).toEqual(['无名', false, false, false]);
    // The first page is removed before the second mount, so the later checks concern a page that
    // never had a profile.
    w.unmount();
    backend.on(API.zjHome, offline());
    w = await open();
    expect(ui.toast).toHaveBeenCalledWith('获取数据失败');
    expect([has(w, 'call'), has(w, 'follow')]).toEqual([false, false]);
  });

  it('fits the list area under the agent block and the tabs', async () => {
    const w = await open();
    // the fake phone: 390 × 844, and the top-bar metrics as set at launch
    const expected = 844 - metrics.CustomBar - metrics.StatusBar - (360 * 390) / 750;
    // The last term is 360 * 390 / 750 = 187.2, which leaves 656.8 px less the two bar metrics.
    // Those are read from the store, so the check follows whatever launch set.
    expect(w.get('[data-test="list"]').attributes('style')).toContain(`height: ${expected}px`);
  });
});

describe('agent page: listings', () => {
  it('shows every listing, also of a hidden publisher', async () => {
    // Stored before open(), so the hidden ids are already in place when the first page of listings
    // is drawn.
    backend.storage.set('lahei', ',101,102');
    const w = await open();
    expect(cards(w)).toHaveLength(2);
    // Two cards are far fewer than the 20 asked for, yet the end-of-list row is not shown after
    // page 1.
    expect(has(w, 'state')).toBe(false);
  });

  it('a tab empties the list at once, shows the loading rows and asks for its type from page 1', async () => {
    const w = await open();
    // Set after the first load, so the request made by the tab is the one that hangs and the
    // loading rows can be observed.
    backend.on(API.zjList, hold());
    await nth(w.findAll('[data-test="tab"]'), 6).trigger('click');
    expect(cards(w)).toHaveLength(0);
    expect(has(w, 'list-loading')).toBe(true);
    await flushPromises();
    // Tab index 6 asks for type 7: types count from 1, tabs from 0.
    expect(lists().at(-1)!.fields).toMatchObject({ type: '7', page: '1' });
    backend.takeHeld().answer(pageReply([listing(3, { type: 7 })]));
    await flushPromises();
    expect(cards(w)).toHaveLength(1);
    expect(has(w, 'community')).toBe(false);
  });

  it('an empty type reads "暂无数据"; the end of a list reads "暂无更多数据"', async () => {
    const w = await open();
    await nth(w.findAll('[data-test="tab"]'), 1).trigger('click');
    await flushPromises();
    expect(text(w, 'empty')).toBe('暂无数据');
    await nth(w.findAll('[data-test="tab"]'), 0).trigger('click');
    await flushPromises();
    const list = w.get('[data-test="list"]').element as HTMLElement;
    // The test DOM does no layout, so the sizes are supplied by hand: 300 scrolled plus 600
    // visible reaches the full 900, the bottom of the list. scrollTop stays writable so that an
    // assignment to it does not throw.
    Object.defineProperties(list, {
      scrollHeight: { value: 900 },
      clientHeight: { value: 600 },
      scrollTop: { value: 300, writable: true },
    });
    await w.get('[data-test="list"]').trigger('scroll');
    await flushPromises();
    expect(lists().at(-1)!.fields).toMatchObject({ type: '1', page: '2' });
    expect(text(w, 'state')).toBe('暂无更多数据');
    expect(cards(w)).toHaveLength(2);
  });

  it('a page that arrives after another tab was chosen is dropped', async () => {
    // Set before open(), so the first tab's request is still pending when the second tab is
    // chosen.
    backend.on(API.zjList, hold());
    const w = await open();
    await nth(w.findAll('[data-test="tab"]'), 1).trigger('click');
    await flushPromises();
    // The reply with a listing belongs to the tab left behind, the empty one to the tab now open.
    // Accepting the late page would draw a card.
    backend.takeHeld().answer(pageReply([listing(1)]));
    backend.takeHeld().answer(pageReply([]));
    await flushPromises();
    expect(cards(w)).toHaveLength(0);
    expect(text(w, 'empty')).toBe('暂无数据');
  });

  it('a card opens the detail screen through the latched jump', async () => {
    const w = await open();
    await nth(cards(w), 1).trigger('click');
    await nth(cards(w), 0).trigger('click');
    // Card index 1 is listing 2. The tap on the other card straight afterwards adds no second
    // jump.
    expect(nav.open.mock.calls).toEqual([['../details/details?id=2']]);
  });
});

describe('agent page: call and follow', () => {
  it('a guest calling or following gets the login screen', async () => {
    const w = await open();
    await w.get('[data-test="call"]').trigger('click');
    await w.get('[data-test="follow"]').trigger('click');
    expect(nav.open.mock.calls).toEqual([['../login/login'], ['../login/login']]);
    expect(backend.sent(API.guanzhuAdd)).toHaveLength(0);
  });

  // All three replies carry code 1, so the label has to come from the msg. "取消关注成功" contains
  // "关注成功", so a plain substring test would wrongly show it as followed.
  it.each([
    ['关注成功', '已关注'],
    ['取消关注成功', '关注'],
    ['已取消', '关注'],
  ])('a follow reply "%s" shows "%s" and its msg', async (msg, label) => {
    loginAs();
    backend.on(API.guanzhuAdd, { code: 1, msg });
    const w = await open();
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(backend.last(API.guanzhuAdd)).toMatchObject({ id: '9', token: 'tok-7' });
    expect(text(w, 'follow')).toBe(label);
    expect(ui.toast).toHaveBeenLastCalledWith(msg);
  });

  it('a failed follow keeps the state', async () => {
    loginAs();
    // Starts as followed, given as 1 rather than true, so a toggle applied despite the refusal
    // would show up as "关注".
    backend.on(API.zjHome, { code: 1, data: { zj_user: AGENT, guanzhu: 1 } });
    backend.on(API.guanzhuAdd, { code: 0, msg: '请稍后再试' });
    const w = await open();
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(text(w, 'follow')).toBe('已关注');
    expect(ui.toast).toHaveBeenLastCalledWith('请稍后再试', { icon: 'none' });
  });

  it('a member dials the agent', async () => {
    loginAs();
    const w = await open();
    await w.get('[data-test="call"]').trigger('click');
    expect(backend.dialled).toEqual(['13900001111']);
  });
});

describe('agent page: the type tabs', () => {
  // the eight tabs of a 390 px phone are 560 px wide
  it.each([
    [0, ['after']],
    [80, ['before', 'after']],
    [170, ['before']],
  ])('scrolled %i px, the strip shows that tabs lie %j of it', async (scrolled, sides) => {
    const w = await open();
    const strip = w.get('.agent__tabs');
    // The furthest scroll is 560 - 390 = 170 px. At 0 tabs remain only after the visible part, at
    // 170 only before it, and at 80 on both sides.
    Object.defineProperties(strip.element, { scrollWidth: { value: 560 }, clientWidth: { value: 390 }, scrollLeft: { value: scrolled } });
    await strip.trigger('scroll');
    const classes = w.get('[data-test="tabs"]').classes();
    // Filtering a fixed pair keeps the order before, after, whatever the order of the classes on
    // the element.
    expect(['before', 'after'].filter((side) => classes.includes(`agent__strip--${side}`))).toEqual(sides);
  });
});
