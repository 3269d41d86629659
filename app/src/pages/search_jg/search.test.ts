/*
 * Mounts the search results screen on a fake backend and judges each search by the fields of the
 * listing request it sends. beforeEach answers the city, the district tree and one page of
 * listings, so a test replaces only the reply it cares about. A filter test taps through the
 * panel, confirms, and then reads the latest listing request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { nav, installPhone, hold, listing, pageReply, mountScreen, resetKit, type Phone, nth } from '@/testing';
import Results from './search.vue';

let backend: Phone;
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined;

/**
 * A query passed in replaces the default whole, so a test has to give both the text and the type.
 */
async function open(query: Record<string, string> = { qy_search: '阳光花园', type: '2' }) {
  screen = await mountScreen(Results, { query, mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}

/**
 * Filters the recorded requests anew at each call, so at(-1) is the newest search once the replies
 * are flushed.
 */
const indexCalls = () => backend.sent(API.issueIndex);
const line = (w: VueWrapper) => w.get('[data-test="search-line"]').text();

beforeEach(() => {
  resetKit();
  backend = installPhone();
  backend.on(API.issueGetCity, { code: 1, data: [{ id: 93, title: '宜兴' }] });
  // One district with one street (57) and two communities (501, 502); the community test finds its
  // ids by position in this tree.
  backend.on(API.issueGetDis, {
    code: 1,
    data: [
      {
        title: '宜兴',
        child: [
          {
            id: 57,
            title: '宜城街道',
            child: [
              { id: 501, title: '阳光花园' },
              { id: 502, title: '东方花园' },
            ],
          },
        ],
      },
    ],
  });
  backend.on(API.getCityDis, { code: 1, data: {} });
  backend.on(API.issueIndex, pageReply([listing(1)]));
});
afterEach(() => {
  screen = undefined;
  vi.useRealTimers();
});

describe('search results screen', () => {
  it('searches its type for the text it was given, with no community chosen', async () => {
    const w = await open();
    expect(w.find('.top-bar').text()).toBe('房源列表');
    expect(line(w)).toBe('阳光花园');
    expect(indexCalls()[0]?.fields).toMatchObject({
      type: '2',
      page: '1',
      page_size: '20',
      search: '阳光花园',
      estate_id: '',
      exclusive: '',
    });
    expect(w.findAll('[data-test="listing-card"]')).toHaveLength(1);
  });

  it('the search line opens the search screen with the current text', async () => {
    const w = await open({ qy_search: 'A&B', type: '1' });
    await w.get('[data-test="search-line"]').trigger('click');
    // The & must be encoded: left raw, it would end the parameter and the search screen would read
    // only "A".
    expect(nav.open).toHaveBeenCalledWith('../search/search?qy_search=A%26B');
  });

  it('a pull empties the list first, so the loading rows show until the reply, and no "暂无数据"', async () => {
    const w = await open();
    // Held before the pull, so the reload stays unanswered and the state between request and reply
    // can be observed.
    backend.on(API.issueIndex, hold());
    await screen!.pullDown();
    expect(w.find('[data-test="list-loading"]').exists()).toBe(true);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    expect(w.findAll('[data-test="listing-card"]')).toHaveLength(0);
    await flushPromises();
    backend.takeHeld().answer(pageReply([listing(2), listing(3)]));
    await flushPromises();
    expect(w.find('[data-test="list-loading"]').exists()).toBe(false);
    expect(w.findAll('[data-test="listing-card"]')).toHaveLength(2);
  });

  it('a chosen community goes as estate_id with an empty search, and its title becomes the search text', async () => {
    const w = await open({ qy_search: '花园', type: '1' });
    await w.get('[data-tab="1"]').trigger('click');
    // Picks the street, 57, which already replaces the old search text with the placeholder; entry
    // 1 of the next list is then 东方花园, 502.
    await nth(w.findAll('.zf-col--2 li'), 0).trigger('click');
    expect(line(w)).toBe('输入小区或商圈');
    await nth(w.findAll('.zf-col__list li'), 1).trigger('click');
    expect(line(w)).toBe('东方花园');
    await w.get('.zf-btn--ok').trigger('click');
    await flushPromises();
    // The title appears in the search line only: the request carries the id in estate_id and
    // leaves search empty, so the two never filter together.
    expect(indexCalls().at(-1)!.fields).toMatchObject({ page: '1', district_id: '57', estate_id: '502', search: '' });
  });

  it('a custom sale price with only the highest limit starts at 0', async () => {
    const w = await open({ qy_search: '花园', type: '1' });
    await w.get('[data-tab="2"]').trigger('click');
    // Input 1 is the highest limit and input 0 stays empty. The 150 is sent multiplied by 10000,
    // as 1500000, and the empty lower limit as 0.
    await nth(w.findAll('.zf-range__input'), 1).setValue('150');
    await w.get('.zf-btn--ok').trigger('click');
    await flushPromises();
    expect(indexCalls().at(-1)!.fields.price).toBe('0-1500000');
  });
});
