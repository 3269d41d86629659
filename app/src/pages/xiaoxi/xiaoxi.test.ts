/*
 * Drives the notifications screen against a fake phone, then checks the two paging helpers alone.
 * open() lines up replies for the notifications endpoint, mounts the screen and lets page 1
 * arrive, so a test starts from a loaded list. The gestures it hands back cause further requests,
 * and tests compare the recorded request fields with the titles drawn. The ui and nav mocks are
 * shared between tests, so the kit is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, nav, installPhone, fieldsOf, ok, refused, offline, hold, mountScreen, settle, resetKit, type Answer, nth } from '@/testing';
import { mergePage, pageEntries } from './paging';

// Vitest hoists vi.mock above the imports, so the factory loads the kit with its own import()
// rather than use a binding that is not ready yet.
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import Xiaoxi from './xiaoxi.vue';

/**
 * The id becomes the last digit of the day, so ids 1 to 9 give a well-formed date; 10 would give
 * 2026-06-010.
 */
const note = (id: number) => ({ id, title: `通知${id}`, create_time: `2026-06-0${id} 10:00:00`, notifiable_type: '公告' });
const pageOf = (...ids: number[]) => ok({ total: 99, per_page: 20, current_page: 1, data: ids.map(note) });

beforeEach(() => {
  resetKit();
  // Promises keep running normally; timeouts wait until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** pages answered in order; the last answer repeats */
async function open(...answers: Answer[]) {
  // Counts requests, not page numbers, so a second request for page 2 takes the next answer in
  // line.
  let n = 0;
  const phone = installPhone({ '/api/info/notifications': () => nth(answers, Math.min(n++, answers.length - 1)) });
  const screen = await mountScreen(Xiaoxi);
  await settle();
  const titles = () => screen.wrapper.findAll('.xiaoxi__title').map((t) => t.text());
  const asked = () => phone.sent('/api/info/notifications').map((r) => fieldsOf(r));
  return { phone, titles, asked, ...screen };
}

describe('notifications list', () => {
  it('loads page 1, appends later pages, and keeps counting past an empty page without a message', async () => {
    const { titles, asked, reachBottom, wrapper } = await open(pageOf(1, 2), pageOf(3), pageOf(), pageOf());
    expect(titles()).toEqual(['通知1', '通知2']);
    expect(wrapper.find('.xiaoxi__time').text()).toBe('2026-06-01 10:00:00');
    expect(wrapper.find('.xiaoxi__type').text()).toBe('公告');
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    // Three scrolls ask for pages 2, 3 and 4. Page 3 is empty, yet page 4 is still requested. Each
    // scroll settles first, because one made during a load is dropped.
    for (let i = 0; i < 3; i++) {
      await reachBottom();
      await settle();
    }
    expect(asked()).toEqual([1, 2, 3, 4].map((page) => ({ page: String(page), per_page: '20' })));
    expect(titles()).toEqual(['通知1', '通知2', '通知3']);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('pull-down starts again from page 1 and replaces the list', async () => {
    const { titles, asked, pullDown, reachBottom } = await open(pageOf(1), pageOf(2), pageOf(5));
    await reachBottom();
    await settle();
    await pullDown();
    await settle();
    expect(asked().map((f) => f?.page)).toEqual(['1', '2', '1']);
    expect(titles()).toEqual(['通知5']);
  });

  it('drops a scroll to the end while a page is under way, and ends a pull-down it drops', async () => {
    const { phone, reachBottom, pullDown } = await open(pageOf(1));
    // The held answer keeps page 2 pending through the gestures below.
    phone.on('/api/info/notifications', hold());
    await reachBottom();
    await reachBottom();
    await pullDown();
    // The two requests are page 1 and the held page 2.
    expect(phone.sent('/api/info/notifications')).toHaveLength(2);
    expect(ui.stopPullDownRefresh).toHaveBeenCalled();
  });

  it.each([
    ['a refusal', refused('暂不可用'), '暂不可用'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s keeps the entries, shows %s and frees the latch', async (_name, answer, text) => {
    const { titles, asked, reachBottom } = await open(pageOf(1), answer, pageOf(2));
    await reachBottom();
    await settle();
    // Comparing the whole call list also proves that the toast appears once.
    expect(ui.toast.mock.calls).toEqual([[text, { icon: 'none' }]]);
    expect(titles()).toEqual(['通知1']);
    await reachBottom();
    await settle();
    // the failed page is asked again
    expect(asked().map((f) => f?.page)).toEqual(['1', '2', '2']);
    expect(titles()).toEqual(['通知1', '通知2']);
  });

  it('an empty first page says 暂无数据', async () => {
    const { wrapper } = await open(pageOf());
    expect(wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
  });

  it('a tap opens the detail once within 1000 ms', async () => {
    const { wrapper } = await open(pageOf(4, 5));
    const items = wrapper.findAll('[data-test="notification"]');
    // The two taps hit different items, so the latch covers the list, not a single entry.
    await nth(items, 0).trigger('click');
    await nth(items, 1).trigger('click');
    expect(nav.open.mock.calls).toEqual([['../xiaoxi_msg/xiaoxi_msg?id=4']]);
    await vi.advanceTimersByTimeAsync(1000);
    await nth(items, 1).trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('../xiaoxi_msg/xiaoxi_msg?id=5');
  });
});

describe('page joining', () => {
  it.each([
    [[1, 2], 1, [3], [3]],
    [[1, 2], 2, [3], [1, 2, 3]],
    [[1, 2], 3, [], [1, 2]],
  ])('list %j, page %i, entries %j → %j', (list, page, entries, expected) => {
    expect(mergePage(list, page, entries)).toEqual(expected);
  });

  // JSON text is accepted at either level, the whole reply or its inner list; null and empty text
  // give an empty list.
  it.each([
    [{ data: [note(1)] }, [note(1)]],
    [JSON.stringify({ data: [note(1)] }), [note(1)]],
    [{ data: JSON.stringify([note(2)]) }, [note(2)]],
    [{ data: null }, []],
    ['', []],
    [null, []],
  ])('reads the entries of %j', (data, expected) => {
    expect(pageEntries(data)).toEqual(expected);
  });
});
