/*
 * Tests the community picker: it loads a city's tree of districts and communities, flattens it
 * into one list, searches it by text, and hands the tapped community back through storage. Each
 * test starts with a backend that answers with the same three-community tree, and the open helper
 * waits for that first load. That load counts as a request, so the expected totals in the search
 * tests start from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { fieldsOf, hold, installPhone, mountScreen, nav, offline, ok, refused, resetKit, toasts, type Phone } from '@/testing';
import Xiaoqu from './xiaoqu.vue';

/**
 * Two districts, with two communities and one, so that flattening across districts and the
 * district name shown beside each community can both be checked.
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
          { id: 501, title: '阳光花园', path: '-31-93-57-501-' },
          { id: 502, title: '东方明珠', path: '-31-93-57-502-' },
        ],
      },
      { id: 58, title: '丁蜀镇', child: [{ id: 601, title: '丽景美地', path: '-31-93-58-601-' }] },
    ],
  },
];

let backend: Phone;

async function open(query: Record<string, string> = { type: '1', id: '93' }): Promise<VueWrapper> {
  const screen = await mountScreen(Xiaoqu, { query });
  await flushPromises();
  return screen.wrapper;
}

/**
 * Collapses each run of white space into one space, so the expected rows don't depend on how the
 * template is indented.
 */
const rows = (w: VueWrapper) => w.findAll('[data-test="row"]').map((r) => r.text().replace(/\s+/g, ' '));
const asked = () => backend.sent(API.issueGetDis).map(fieldsOf);

beforeEach(() => {
  resetKit();
  backend = installPhone({ [API.issueGetDis]: ok(TREE) });
});
afterEach(() => vi.useRealTimers());

describe('community picker', () => {
  it.each([
    ['1', '小区选择'],
    ['3', '商铺选择'],
    ['4', '楼盘选择'],
  ])('kind %s is titled %s', async (type, title) => {
    const w = await open({ type, id: '93' });
    expect(w.get('.top-bar').text()).toBe(title);
  });

  it("asks for the city with its kind and an empty search, and lists every district's communities in one list", async () => {
    const w = await open({ type: '3', id: '93' });
    expect(asked()).toEqual([{ type: '3', id: '93', search: '' }]);
    expect(rows(w)).toEqual(['阳光花园 (宜兴-宜城街道)', '东方明珠 (宜兴-宜城街道)', '丽景美地 (宜兴-丁蜀镇)']);
    const box = w.get('[data-test="box"]');
    expect(box.attributes('placeholder')).toBe('输入小区进行搜索');
    expect(box.attributes('enterkeyhint')).toBe('search');
  });

  it('a tap hands the whole community back as JSON text and goes back one screen', async () => {
    const w = await open();
    await w.findAll('[data-test="row"]')[2]!.trigger('click');
    // Comparing the entire storage log also proves that nothing else was written. Row 2 is 丽景美地,
    // the first community of the second district, so the index counts through the flat list.
    expect(backend.storageLog).toEqual([['set', 'xqitem', JSON.stringify({ id: 601, title: '丽景美地', path: '-31-93-58-601-' })]]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('searches 1400 ms after the last change, with the text', async () => {
    // Timers are faked before the screen is mounted, so a wait it starts later runs on the fake
    // clock.
    vi.useFakeTimers();
    const w = await open();
    await w.get('[data-test="box"]').setValue('阳');
    vi.advanceTimersByTime(1000);
    await w.get('[data-test="box"]').setValue('阳光');
    // The second change comes at 1000 ms and starts the wait again, so the search is due at 2400
    // ms. At 2399 ms only the opening request exists; the next millisecond sends the second one,
    // with the latest text.
    vi.advanceTimersByTime(1399);
    expect(asked()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(asked().at(-1)).toEqual({ type: '1', id: '93', search: '阳光' });
    expect(asked()).toHaveLength(2);
  });

  it("the keyboard's search key asks at once; the wait still running asks as well", async () => {
    vi.useFakeTimers();
    const w = await open();
    await w.get('[data-test="box"]').setValue('花园');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(asked()).toHaveLength(2);
    vi.advanceTimersByTime(1400);
    await flushPromises();
    // One request from opening, one from the submit and one from the wait, which the submit
    // doesn't cancel.
    expect(asked()).toHaveLength(3);
  });

  it('an empty answer shows "暂无数据" only while a search text is present', async () => {
    backend.on(API.issueGetDis, ok([{ id: 93, title: '宜兴', child: [] }]));
    vi.useFakeTimers();
    const w = await open();
    // The list is already empty here, but with no search text the message stays hidden; the same
    // empty answer shows it once a text has been entered.
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    await w.get('[data-test="box"]').setValue('不存在');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(w.get('[data-test="empty"]').text()).toBe('暂无数据');
    expect(rows(w)).toEqual([]);
  });

  it.each([
    ['refused: its message', refused('城市不存在'), '城市不存在'],
    ['no reply', offline(), '获取数据失败'],
  ])('%s, and the list stays', async (_name, answer, message) => {
    const w = await open();
    // The answer is changed only after the first load, so there are three rows on screen that the
    // failed search must leave in place.
    backend.on(API.issueGetDis, answer);
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([message]);
    expect(rows(w)).toHaveLength(3);
  });

  it('an answer to an older search that comes after a newer one is left out', async () => {
    // Held from the start, so the opening load is the older request and the submit the newer one.
    // They are answered in reverse: the full tree first, then the late empty one, which would
    // clear the three rows if it were applied.
    backend.on(API.issueGetDis, hold());
    const w = await open();
    await w.get('form').trigger('submit');
    const first = backend.takeHeld();
    const second = backend.takeHeld();
    second.answer(ok(TREE));
    await flushPromises();
    first.answer(ok([{ id: 93, title: '宜兴', child: [] }]));
    await flushPromises();
    expect(rows(w)).toHaveLength(3);
  });

  it('opened without a city, it asks for none and says why', async () => {
    const w = await open({ type: '1', id: '' });
    expect(asked()).toEqual([]);
    expect(w.get('[data-test="no-city"]').text()).toBe('请先选择所在城市');
  });
});
