import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { ui, nav, installPhone, offline, hold, mountScreen, resetKit, type Phone, nth, fieldsOf } from '@/testing';
import Search from './search.vue';

/**
 * Three levels: top, middle, community. 丁蜀镇 and 空城 have no children and yield no row, so the tree
 * gives exactly three rows.
 */
const TREE = [
  {
    title: '宜兴',
    child: [{ title: '宜城街道', child: [{ title: '阳光花园' }, { title: 'A&B 公寓' }] }, { title: '丁蜀镇' }],
  },
  { title: '无锡', child: [{ title: '梁溪区', child: [{ title: '崇安花园' }] }] },
  { title: '空城' },
];

let backend: Phone;
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined;

async function open(query: Record<string, string> = {}) {
  screen = await mountScreen(Search, { query });
  await flushPromises();
  return screen.wrapper;
}

async function type(w: VueWrapper, text: string) {
  await w.get('[data-test="box"]').setValue(text);
}

const searches = () => backend.sent(API.issueSearch);
const rows = (w: VueWrapper) => w.findAll('[data-test="row"]').map((r) => r.text());

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
  backend = installPhone();
  backend.on(API.issueSearch, { code: 1, data: TREE });
});
afterEach(() => {
  screen = undefined;
  vi.useRealTimers();
});

/**
 * The clock moves first, because the timer is what starts the search; flushing afterwards delivers
 * the reply. The default of 400 ms is just the pause after typing.
 */
async function settle(ms = 400) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('search screen', () => {
  it('sends one search 400 ms after the last keystroke, without a loading indicator', async () => {
    const w = await open();
    expect(w.find('[data-test="box"]').attributes('placeholder')).toBe('输入小区或商圈');
    await type(w, '阳');
    await settle(200);
    await type(w, '阳光');
    await settle(200);
    await type(w, '阳光花');
    // Keystrokes fall at 0, 200 and 400 ms, so the search is due at 800. This step reaches 799
    // with nothing sent, and one more millisecond sends only the last text.
    await settle(399);
    expect(searches()).toHaveLength(0);
    await settle(1);
    expect(searches().map(fieldsOf)).toEqual([{ type: '1', page: '1', page_size: '20', search: '阳光花', type_name: 'w' }]);
    expect(ui.showLoading).not.toHaveBeenCalled();
  });

  it('lists every community in tree order under its top and middle titles', async () => {
    const w = await open();
    await type(w, '花');
    await settle();
    // The server returns the whole tree whatever is typed, and the screen lists it without
    // filtering: A&B 公寓 appears although it lacks 花.
    expect(rows(w)).toEqual(['阳光花园宜兴 - 宜城街道', 'A&B 公寓宜兴 - 宜城街道', '崇安花园无锡 - 梁溪区']);
  });

  it('clearing the box sends nothing and keeps the rows; "暂无数据" only for text with an empty reply', async () => {
    const w = await open();
    await type(w, '花');
    await settle();
    await w.get('[data-test="clear"]').trigger('click');
    await settle();
    expect(searches()).toHaveLength(1);
    expect(rows(w)).toHaveLength(3);

    // From here the server answers with an empty list; the rows already shown stay until the next
    // search.
    backend.on(API.issueSearch, { code: 1, data: [] });
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    await type(w, '不存在');
    await settle();
    expect(w.get('[data-test="empty"]').text()).toBe('暂无数据');
  });

  it('choosing a type in the pop-up searches at once, also with an empty box', async () => {
    const w = await open();
    expect(w.get('[data-test="type"]').text()).toBe('售房');
    await w.get('[data-test="type"]').trigger('click');
    const names = w.findAll('[data-test="types"] li');
    expect(names.map((n) => n.text())).toEqual(['售房', '租房', '商铺', '写字楼', '商铺出租', '写字楼出租', '房屋求购', '房屋求租']);
    expect(nth(names, 0).classes()).toContain('on');
    await nth(names, 1).trigger('click');
    // Promises are flushed but the clock stands still, so the search cannot have waited for the
    // typing pause.
    await flushPromises();
    expect(w.find('[data-test="types"]').exists()).toBe(false);
    expect(w.get('[data-test="type"]').text()).toBe('租房');
    expect(searches()[0]?.fields).toMatchObject({ type: '2', search: '' });

    await w.get('[data-test="type"]').trigger('click');
    await w.get('[data-test="veil"]').trigger('click');
    expect(w.find('[data-test="types"]').exists()).toBe(false);
  });

  it('drops a search while one is in flight', async () => {
    // Holds the reply back, so the first search is still open when the second falls due; the
    // second is dropped.
    backend.on(API.issueSearch, hold());
    const w = await open();
    await type(w, '花');
    await settle();
    await type(w, '花园');
    await settle();
    expect(searches()).toHaveLength(1);
  });

  it('a row replaces the screen with the results for its title and the type chosen now, once per double tap', async () => {
    const w = await open();
    await w.get('[data-test="type"]').trigger('click');
    await nth(w.findAll('[data-test="types"] li'), 2).trigger('click');
    await flushPromises();
    await type(w, '花');
    await settle();
    const row = nth(w.findAll('[data-test="row"]'), 1);
    await row.trigger('click');
    await row.trigger('click');
    // The third type in the list is sent as 3, and the title is encoded, `&` as `%26` and the
    // space as `%20`, so it stays one parameter. Two taps give one replacement.
    expect(nav.replace.mock.calls).toEqual([['../search_jg/search?qy_search=A%26B%20%E5%85%AC%E5%AF%93&type=3']]);
  });

  it('keeps the rows on a failed search and says so', async () => {
    const w = await open();
    await type(w, '花');
    await settle();
    // Replaces the answer after a good search, so there are rows that the failure could have
    // wiped.
    backend.on(API.issueSearch, offline());
    await type(w, '花园');
    await settle();
    expect(ui.toast).toHaveBeenLastCalledWith('获取数据失败');
    expect(rows(w)).toHaveLength(3);
  });

  it('opened with a search text, starts with it in the box and its rows', async () => {
    const w = await open({ qy_search: '阳光' });
    expect((w.get('[data-test="box"]').element as HTMLInputElement).value).toBe('阳光');
    // `open` advances no timer, so this first search went out without the 400 ms pause.
    expect(searches()[0]?.fields).toMatchObject({ type: '1', search: '阳光' });
    expect(rows(w)).toHaveLength(3);
  });
});
