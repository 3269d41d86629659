/*
 * Checks the city picker, which takes its list from the `city_storage` entry, filters it by the
 * search text after a delay, and writes the chosen city to `cityitem` before going back. Fake
 * timers are switched on before each mount, so the tests decide exactly when the 400 ms delay runs
 * out. Each test calls `open` itself, since the stored list has to be in place before the screen
 * mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { installPhone, mountScreen, nav, resetKit, type Phone } from '@/testing';
import City from './city.vue';

const CITIES = [
  { id: 93, title: '宜兴' },
  { id: 31, title: '无锡' },
  { id: 32, title: '无锡新区' },
];

let backend: Phone;

async function open(storage: Record<string, unknown> = { city_storage: JSON.stringify(CITIES) }): Promise<VueWrapper> {
  backend = installPhone({}, { storage });
  const screen = await mountScreen(City);
  await flushPromises();
  return screen.wrapper;
}

const rows = (w: VueWrapper) => w.findAll('[data-test="row"]').map((r) => r.text());

/**
 * A `wait` under 400 leaves the search pending, which lets a test type again before it takes
 * effect.
 */
async function search(w: VueWrapper, text: string, wait = 400) {
  await w.get('[data-test="box"]').setValue(text);
  vi.advanceTimersByTime(wait);
  await flushPromises();
}

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('city picker', () => {
  it('lists the cities the form left, under its heading and search box', async () => {
    const w = await open();
    expect(w.get('.top-bar').text()).toBe('城市选择');
    expect(w.get('[data-test="box"]').attributes('placeholder')).toBe('输入城市名进行搜索');
    expect(w.text()).toContain('已开通城市');
    expect(rows(w)).toEqual(['宜兴', '无锡', '无锡新区']);
  });

  it('without a list stored, it lists nothing', async () => {
    expect(rows(await open({}))).toEqual([]);
    // Text that can't be parsed is treated like a missing list and must not break the screen.
    expect(rows(await open({ city_storage: 'not json' }))).toEqual([]);
  });

  it('narrows 400 ms after the last change to the names holding the text', async () => {
    const w = await open();
    await search(w, '无', 200);
    // By now 599 ms have passed since the first change but only 399 since the second, so an
    // unchanged list proves that typing restarts the delay.
    await search(w, '无锡', 399);
    expect(rows(w)).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(rows(w)).toEqual(['无锡', '无锡新区']);
  });

  it('a text no city holds shows "暂无数据"; clearing it shows every city again after 400 ms', async () => {
    const w = await open();
    await search(w, '上海');
    expect(rows(w)).toEqual([]);
    expect(w.get('[data-test="empty"]').text()).toBe('暂无数据');
    await w.get('[data-test="clear"]').trigger('click');
    // Clearing goes through the same delay as typing, so the empty result stays until the clock
    // moves.
    expect(rows(w)).toEqual([]);
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(rows(w)).toHaveLength(3);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('a tap hands the city back as JSON text and goes back one screen', async () => {
    const w = await open();
    await w.findAll('[data-test="row"]')[1]!.trigger('click');
    // The log is compared whole: one write and no other, with the id still a number inside the
    // text.
    expect(backend.storageLog).toEqual([['set', 'cityitem', JSON.stringify({ id: 31, title: '无锡' })]]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});
