/*
 * Mounts the listing detail screen against a simulated backend and checks what it requests, what
 * guests and members see, and where taps lead. Each test sets login state and answers first, then
 * calls `open`, which mounts the screen with a query and returns once pending promises have
 * settled. From there it taps elements found by their `data-test` names and compares the screen
 * with the requests, toasts and navigation calls the test kit recorded. Requests that must stay
 * pending are parked with `hold` and answered later through `takeHeld`. The backend and the served
 * listing are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest hoists these mocks above the imports, so the screen already gets the replaced modules
// when it loads. The factories import the kit themselves because a hoisted factory cannot rely on
// the imports below it.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { config } from '@/config';
import { ui, nav, installPhone, offline, hold, loginAs, mountScreen, resetKit, type Phone, nth, fieldsOf } from '@/testing';
import { HIDE_TEXT } from '@/components/listingActions';
import Details from './details.vue';

/**
 * `over` is spread last and shallowly: a key replaces the whole value, so `{ users: null }`
 * removes the publisher entirely. Listing id 5 and publisher id 9 differ on purpose of the
 * assertions, which can then tell which of the two was sent.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    type: 1,
    user_id: 9,
    users: { id: 9, avatar: 'uploads/a.jpg', nickname: '王经理', company: '安居地产', phone: '139-0000-1111' },
    estates: { id: 501, title: '阳光花园' },
    price: 1200000,
    proportion: 89.5,
    exclusive: 1,
    fuxingShiTypes: { id: 1, title: '3室' },
    fuxingTingTypes: { id: 2, title: '2厅' },
    fuxingWeiTypes: null,
    jishous: { id: 1, title: '二手' },
    orientations: { id: 1, title: '南北' },
    floor_id: 6,
    zonggao: 18,
    fitments: { id: 3, title: '精装' },
    remarks: '满五唯一',
    img: ['uploads/1.jpg', 'https://cdn.example.com/2.jpg', 'uploads/3.jpg'],
    guanzhu: false,
    collect: false,
    title: '',
    content: '',
    ...over,
  };
}

let backend: Phone;
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined;
let shown: Record<string, unknown>;

/**
 * With the default handler the listing is on screen when this returns; with a held answer it
 * returns while the request is still pending.
 */
async function open(query: Record<string, string> = { id: '5' }) {
  screen = await mountScreen(Details, { query, mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}

const has = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).exists();
const text = (w: VueWrapper, t: string) => w.get(`[data-test="${t}"]`).text();
const shows = () => backend.sent(API.issueShow);

beforeEach(() => {
  resetKit();
  backend = installPhone();
  shown = detail();
  // The answer is a function, so it reads `shown` when a request comes in. Assigning `shown`
  // between two fetches is enough to change what the second one returns.
  backend.on(API.issueShow, () => ({ code: 1, data: shown }));
});
afterEach(() => {
  screen = undefined;
  vi.useRealTimers();
});

describe('detail screen: what it asks', () => {
  it.each([
    [{ id: '5' }, { id: '5', token: 'tok-7' }],
    [
      { id: '5', my_issue: '1' },
      { id: '5', my_issue: '1', token: 'tok-7' },
    ],
    [
      { id: '5', my_issue: '2' },
      { id: '5', token: 'tok-7' },
    ],
  ])('opened with %j sends %j', async (query, fields) => {
    // Logging in before mounting puts the token into the very first request. The three cases show
    // that `my_issue` is passed on for '1' and dropped for '2'.
    loginAs();
    await open(query);
    expect(fieldsOf(shows()[0])).toEqual(fields);
  });

  it('shows only the top bar until the listing arrives, and reads it from JSON text', async () => {
    // The hold must replace the default handler before `open`, whose flush would otherwise let the
    // listing arrive.
    backend.on(API.issueShow, hold());
    const w = await open();
    expect(has(w, 'heading')).toBe(false);
    backend.takeHeld().answer({ code: 1, data: JSON.stringify(detail()) });
    await flushPromises();
    // Nobody is logged in, so a parsed listing gives the fixed guest heading and not its community
    // 阳光花园.
    expect(text(w, 'heading')).toBe('宅悦邻小区');
  });

  it('asks again with the token once the viewer logs in, and shows the member view', async () => {
    const w = await open();
    expect(has(w, 'actions')).toBe(false);
    loginAs();
    await flushPromises();
    // The guest request carries the token as an empty string. The second request is caused by the
    // login alone, without mounting again.
    expect(shows().map((c) => c.fields.token)).toEqual(['', 'tok-7']);
    expect(has(w, 'actions')).toBe(true);
  });

  it.each([
    ['a refusal', { code: 0, msg: '房源不存在' }, '房源不存在'],
    ['no reply', offline(), '获取数据失败'],
  ])('%s keeps what it showed and says why', async (_c, answer, said) => {
    const w = await open();
    // Replaced only after a successful opening, so the pull-down is the request that fails and
    // there is a listing on screen to keep.
    backend.on(API.issueShow, answer);
    await screen!.pullDown();
    await flushPromises();
    expect(ui.toast.mock.lastCall?.[0]).toBe(said);
    expect(has(w, 'heading')).toBe(true);
  });
});

describe('detail screen: what it shows', () => {
  it('for a member: community, actions, price block, facts in order, publisher names', async () => {
    loginAs();
    const w = await open();
    expect(text(w, 'heading')).toBe('阳光花园');
    expect(w.findAll('[data-test="actions"] span').map((s) => s.text())).toEqual(['关注', '收藏', '举报', '拉黑']);
    // The price is shown in units of 万: 1200000 / 10000 = 120. The layout joins the titles that
    // exist, so 3室, 2厅 and a null third type give 3室2厅.
    expect(w.findAll('.detail__cell').map((c) => c.text())).toEqual(['120万总价', '3室2厅户型', '89.5㎡面积']);
    expect(w.findAll('.detail__fact').map((f) => f.text())).toEqual([
      '独家：是',
      '房源：二手',
      '朝向：南北',
      '楼层：6层',
      '总高：18层',
      '装修：精装',
      '备注：满五唯一',
    ]);
    expect([text(w, 'nickname'), text(w, 'company')]).toEqual(['王经理', '安居地产']);
  });

  it('for a guest: the fixed heading, no actions, no names, and the rest of the listing', async () => {
    const w = await open();
    expect(text(w, 'heading')).toBe('宅悦邻小区');
    expect(has(w, 'actions')).toBe(false);
    expect(has(w, 'nickname')).toBe(false);
    // The backend served the same full listing as for the member, so what is missing above is left
    // out by the screen itself.
    expect(has(w, 'prices') && has(w, 'facts') && has(w, 'photos') && has(w, 'call')).toBe(true);
  });

  it.each([
    [2, '租金'],
    [5, '租金'],
    [3, '总价'],
  ])('type %i labels its price %s', async (type, label) => {
    shown = detail({ type, exclusive: 0 });
    const w = await open();
    // The amount is formatted alike for each of these types, 1200000 as 120万; only the label
    // depends on the type.
    expect(nth(w.findAll('.detail__cell'), 0).text()).toBe(`120万${label}`);
    expect(nth(w.findAll('.detail__fact'), 0).text()).toBe('独家：否');
  });

  it.each([
    [7, '房屋求购'],
    [8, '房屋求租'],
  ])('a request of type %i shows its heading, title and text, and no price or facts', async (type, heading) => {
    loginAs();
    // The fixture still carries a price, floors and fitment, so their absence below comes from the
    // type. The empty `img` list already accounts for the missing photos.
    shown = detail({ type, img: [], title: '求购学区房', content: '预算200万\n三室' });
    const w = await open();
    expect(text(w, 'heading')).toBe(heading);
    expect(text(w, 'request')).toContain('求购学区房');
    expect(w.get('.detail__content').text()).toBe('预算200万\n三室');
    expect([has(w, 'prices'), has(w, 'facts'), has(w, 'photos')]).toEqual([false, false, false]);
  });

  it('no pictures, no carousel; without users, no publisher bar', async () => {
    shown = detail({ img: [], users: null });
    const w = await open();
    expect([has(w, 'photos'), has(w, 'counter'), has(w, 'publisher')]).toEqual([false, false, false]);
  });

  it('counts the photos and previews all of them from the tapped one', async () => {
    const w = await open();
    expect(text(w, 'counter')).toBe('1/3');
    await nth(w.findAll('.van-swipe-item'), 1).trigger('click');
    // `current` counts from zero, so the second photo gives 1. Relative paths get the image base
    // URL in front, while an address that is already absolute passes unchanged.
    expect(backend.previews).toEqual([
      { urls: [config.imgBaseUrl + 'uploads/1.jpg', 'https://cdn.example.com/2.jpg', config.imgBaseUrl + 'uploads/3.jpg'], current: 1 },
    ]);
  });
});

describe('detail screen: taps', () => {
  it('a guest tapping the publisher or "联系TA" gets the login screen', async () => {
    const w = await open();
    await w.get('[data-test="agent"]').trigger('click');
    await w.get('[data-test="call"]').trigger('click');
    expect(nav.open.mock.calls).toEqual([['../login/login'], ['../login/login']]);
    expect(backend.dialled).toEqual([]);
  });

  it('a member reaches the agent page, dials the publisher, and reports the listing with what it knows', async () => {
    loginAs();
    const w = await open();
    await w.get('[data-test="agent"]').trigger('click');
    await w.get('[data-test="call"]').trigger('click');
    await w.get('[data-test="report"]').trigger('click');
    // Three taps but two pages: the call dials and opens nothing. The agent page takes publisher
    // id 9, the report takes both ids.
    expect(nav.open.mock.calls).toEqual([['../zj_home/zj_home?id=9'], ['/pages/jubao/jubao?listing_id=5&publisher_id=9']]);
    expect(backend.dialled).toEqual(['139-0000-1111']);
  });

  it('follow: one request for a double tap; "已关注" only once the refetched listing says so', async () => {
    loginAs();
    const w = await open();
    // Held before the first tap, so the second tap falls while the first request is still running.
    backend.on(API.guanzhuAdd, hold());
    await w.get('[data-test="guanzhu"]').trigger('click');
    await w.get('[data-test="guanzhu"]').trigger('click');
    await flushPromises();
    // Following sends the publisher's id 9, not the listing's id 5.
    expect(backend.sent(API.guanzhuAdd).map(fieldsOf)).toEqual([{ id: '9', token: 'tok-7' }]);
    shown = detail({ guanzhu: true });
    // The refetch is held as well, and before the follow is answered. Otherwise it would complete
    // in the same flush and the moment between success and fresh data could not be checked.
    backend.on(API.issueShow, hold());
    backend.takeHeld().answer({ code: 1, msg: '关注成功' });
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith('关注成功');
    expect(text(w, 'guanzhu')).toBe('关注');
    // This second `takeHeld` releases the refetch; the first one released the follow request.
    backend.takeHeld().answer({ code: 1, data: shown });
    await flushPromises();
    expect(text(w, 'guanzhu')).toBe('已关注');
    expect(w.get('[data-test="guanzhu"]').classes()).toContain('on');
  });

  it('favourite: "操作成功" and the refetched state; a failure frees the latch for another try', async () => {
    loginAs();
    const w = await open();
    backend.on(API.collect, offline());
    await w.get('[data-test="collect"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith('获取数据失败');
    backend.on(API.collect, { code: 1, msg: '收藏成功' });
    shown = detail({ collect: true });
    await w.get('[data-test="collect"]').trigger('click');
    await flushPromises();
    // Unlike following, a favourite is stored for the listing, so the id is 5.
    expect(backend.last(API.collect)).toMatchObject({ id: '5', token: 'tok-7' });
    expect(ui.toast).toHaveBeenCalledWith('操作成功');
    expect(text(w, 'collect')).toBe('已收藏');
    // One fetch from opening and one from the successful try; the failed try caused none.
    expect(shows()).toHaveLength(2);
  });

  it('"拉黑" asks, then hides the publisher like the lists do', async () => {
    loginAs();
    const w = await open();
    await w.get('[data-test="lahei"]').trigger('click');
    await flushPromises();
    // No answer is set for the dialog here, and the hiding below goes ahead with the kit's default
    // one.
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: HIDE_TEXT, showCancel: true });
    expect(ui.toast).toHaveBeenCalledWith('操作成功', { icon: 'success' });
    // The stored text begins with a comma even when it holds a single publisher id.
    expect(backend.storage.get('lahei')).toBe(',9');
    expect(nav.back).not.toHaveBeenCalled();
  });
});
