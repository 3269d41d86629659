/*
 * Runs one set of tests over several list screens, checking that the empty text "暂无数据" appears
 * only once page 1 has answered with no rows. A table entry gives the screen, its routes and the
 * way to ask again. `open` installs the backend, logs in if needed and mounts the screen, and
 * `seen` reduces the list area to four values that must match exactly. The held page request is
 * the one that matters: the other requests answer while it waits, so the loading state can be
 * observed and then released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

// Vitest hoists these mocks above the imports, so the screens imported below already get the
// replaced modules. The ui mock builds on the real module; the nav mock does not need it.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import {
  hold,
  installPhone,
  listing,
  loginAs,
  mountScreen,
  nth,
  offline,
  ok,
  pageReply,
  refused,
  resetKit,
  type Answer,
  type MountedScreen,
  type Phone,
  type Routes,
} from '@/testing';
import List from '@/pages/list/list.vue';
import SearchResults from '@/pages/search_jg/search.vue';
import AgentPage from '@/pages/zj_home/zj_home.vue';
import MyListings from '@/pages/my_fy/my_fy.vue';
import Favourites from '@/pages/my_sc/my_sc.vue';
import Followed from '@/pages/my_gz/my_gz.vue';
import Notifications from '@/pages/xiaoxi/xiaoxi.vue';

/** the filter panel's loads, which answer long before a slow page does */
const PANEL: Routes = {
  [API.issueGetCity]: ok([{ id: 93, title: '宜兴' }]),
  [API.issueGetDis]: ok([{ title: '宜兴', child: [] }]),
  [API.getCityDis]: ok({}),
};
const pull = (s: MountedScreen) => s.pullDown();

interface ListScreen {
  name: string;
  screen: Component;
  query?: Record<string, string>;
  /** the member's screens open logged in */
  member: boolean;
  /** the path of the page request */
  page: string;
  /** the rest of what the screen asks for, answered at once */
  routes: Routes;
  /** a row of the list */
  rows: string;
  /**
   * Builds the page answer with n rows in the shape this screen reads. With n = 0 it is the empty
   * list.
   */
  pageOf: (n: number) => Answer;
  /** what makes the screen ask for page 1 again */
  again: (s: MountedScreen, w: VueWrapper) => Promise<void>;
}

const cards = (n: number) => pageReply(Array.from({ length: n }, (_, i) => listing(i + 1)));
const agents = (n: number) =>
  pageReply(Array.from({ length: n }, (_, i) => ({ id: i + 1, nickname: `经纪人${i}`, company: '', avatar: '' })));
const notes = (n: number) =>
  ok({ data: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `通知${i}`, create_time: '', notifiable_type: '' })) });

/** the listing lists: cards under the filter panel, asked for again by a pull */
const LISTINGS = { member: false, page: API.issueIndex, routes: PANEL, rows: 'listing-card', pageOf: cards, again: pull };
/**
 * Keeps the card rows of LISTINGS but needs a query id, and its profile request is answered apart
 * from the list request.
 */
const AGENT = {
  ...LISTINGS,
  query: { id: '9' },
  page: API.zjList,
  routes: { [API.zjHome]: ok({ zj_user: { id: 9, nickname: '王经理' } }) },
};

/**
 * Each entry spreads the shared defaults first, so the keys written after the spread win.
 */
const SCREENS: ListScreen[] = [
  { ...LISTINGS, name: '列表', screen: List, query: { type: '1', title: '售房' } },
  { ...LISTINGS, name: '房源列表 (search results)', screen: SearchResults, query: { type: '1', qy_search: '花园' } },
  { ...AGENT, name: '主页 (agent page), asked again after a login', screen: AgentPage, again: async () => void loginAs() },
  {
    ...AGENT,
    name: '主页 (agent page), another tab',
    screen: AgentPage,
    member: true,
    again: (_s, w) => nth(w.findAll('[data-test="tab"]'), 2).trigger('click'),
  },
  { ...LISTINGS, name: '我的房源', screen: MyListings, member: true, page: API.myIssue, rows: 'row' },
  { ...LISTINGS, name: '我的收藏', screen: Favourites, member: true, page: API.myCollect, routes: {}, rows: 'favourite' },
  { ...LISTINGS, name: '我的关注', screen: Followed, member: true, page: API.guanzhuList, routes: {}, rows: 'agent', pageOf: agents },
  { ...LISTINGS, name: '消息', screen: Notifications, page: API.notifications, routes: {}, rows: 'notification', pageOf: notes },
];

let backend: Phone;
let screen: MountedScreen;

async function open(c: ListScreen, page: Answer) {
  // The page route comes after the spread, so it would win over a route of the same path. Routes
  // and login must both be in place before mounting, because the screen may send its requests as
  // it loads.
  backend = installPhone({ ...c.routes, [c.page]: page });
  if (c.member) loginAs();
  screen = await mountScreen(c.screen, { query: c.query, mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}

/** what the list area shows: the loading rows, "暂无数据", the failure line, and how many rows */
function seen(w: VueWrapper, c: ListScreen) {
  return {
    loading: w.find('[data-test="list-loading"]').exists(),
    empty: w.find('[data-test="empty"]').exists(),
    failed: w.find('[data-test="list-failed"]').exists(),
    rows: w.findAll(`[data-test="${c.rows}"]`).length,
  };
}
const LOADING = { loading: true, empty: false, failed: false, rows: 0 };
const EMPTY = { loading: false, empty: true, failed: false, rows: 0 };
const FAILED = { loading: false, empty: false, failed: true, rows: 0 };
const rowsOnly = (rows: number) => ({ loading: false, empty: false, failed: false, rows });

beforeEach(() => {
  resetKit();
});

describe.each(SCREENS)('$name while its page is on the way', (c) => {
  it('shows loading rows and no "暂无数据" until page 1 answers, whatever else answers first', async () => {
    const w = await open(c, hold());
    // `open` has already flushed, so the other routes have answered and only the page request is
    // still held.
    expect(seen(w, c)).toEqual(LOADING);
    backend.takeHeld().answer(c.pageOf(0) as Record<string, unknown>);
    await flushPromises();
    expect(seen(w, c)).toEqual(EMPTY);
  });

  it('an empty list asked for again shows loading again, then the rows', async () => {
    const w = await open(c, c.pageOf(0));
    expect(seen(w, c)).toEqual(EMPTY);
    // The held answer has to be programmed before the repeat, otherwise the second request would
    // get the empty page at once and loading could not be seen.
    backend.on(c.page, hold());
    await c.again(screen, w);
    await flushPromises();
    expect(seen(w, c)).toEqual(LOADING);
    backend.takeHeld().answer(c.pageOf(2) as Record<string, unknown>);
    await flushPromises();
    expect(seen(w, c)).toEqual(rowsOnly(2));
  });

  it.each([
    ['refused', refused('服务繁忙')],
    ['lost', offline()],
  ])('a first page %s says so in place of the list, not "暂无数据"', async (_how, answer) => {
    const w = await open(c, answer);
    // The exact match also requires `empty` to be false, so a failure cannot pass for an empty
    // list.
    expect(seen(w, c)).toEqual(FAILED);
  });
});
