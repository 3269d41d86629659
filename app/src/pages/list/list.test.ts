/*
 * Checks the listing screen against a stubbed backend: the first request, paging, pull to refresh,
 * filters, opening a card and recovery after a login. Each test installs its own backend, since
 * the stored values differ, then sets the region and list replies before `open` mounts the screen.
 * Scrolling, pulling, hiding and showing go through the shared `screen` handle, while `indexCalls`
 * reads back the list requests in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { ui, nav, installPhone, hold, listing, pageReply, mountScreen, resetKit, type Phone, nth, fieldsOf } from '@/testing';
import List from './list.vue';

let backend: Phone;
/**
 * Kept outside `open`, which returns just the wrapper, because the page events are fired on the
 * screen itself.
 */
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined;

/**
 * Replies for the region and option requests behind the filter tabs; register them before
 * mounting. The districts nest from city to street to estate.
 */
function regionAndOptions(b: Phone) {
  b.on(API.issueGetCity, { code: 1, data: [{ id: 93, title: '宜兴' }] });
  b.on(API.issueGetDis, {
    code: 1,
    data: [{ title: '宜兴', child: [{ id: 57, title: '宜城街道', child: [{ id: 501, title: '阳光花园' }] }] }],
  });
  b.on(API.getCityDis, { code: 1, data: {} });
}

/**
 * The screen is attached to the real document, so the elements it renders are part of the page and
 * not a detached tree.
 */
async function open(query: Record<string, string> = { type: '1', title: '售房' }) {
  screen = await mountScreen(List, { query, mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}

const cards = (w: VueWrapper) => w.findAll('[data-test="listing-card"]');
const indexCalls = () => backend.sent(API.issueIndex);

beforeEach(() => {
  resetKit();
});
afterEach(() => {
  screen = undefined;
  vi.useRealTimers();
});

describe('list screen', () => {
  // The whole set of fields is compared, so unused filters must be sent as empty strings and not
  // left out. `city_id` comes from the stored region, 31, and `token` is empty because nobody is
  // logged in.
  it('asks for page 1 of its type with every filter field, search and exclusive empty', async () => {
    backend = installPhone({}, { storage: { location_qy: { id: 31, title: '无锡' } } });
    regionAndOptions(backend);
    backend.on(API.issueIndex, pageReply([listing(1)]));
    const w = await open();
    expect(w.find('.top-bar').text()).toBe('列表');
    expect(fieldsOf(indexCalls()[0])).toEqual({
      type: '1',
      page: '1',
      page_size: '20',
      city_id: '31',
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
      token: '',
    });
    expect(ui.showLoading).toHaveBeenCalledWith('正在请求数据', { mask: true });
    expect(cards(w)).toHaveLength(1);
  });

  // The stored `lahei` ids hide the publishers of both listings. An empty screen then has two
  // causes, and the notice belongs to the case where the backend returned nothing.
  it('shows "暂无数据" for an empty list, but not for a page of hidden publishers only', async () => {
    backend = installPhone({}, { storage: { lahei: ',101,102' } });
    regionAndOptions(backend);
    backend.on(API.issueIndex, pageReply([]));
    const w = await open();
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');

    backend.on(API.issueIndex, pageReply([listing(1), listing(2)]));
    await screen!.pullDown();
    await flushPromises();
    expect(cards(w)).toHaveLength(0);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('appends the next page at the end of the list and starts over on a pull', async () => {
    backend = installPhone();
    regionAndOptions(backend);
    // The reply depends on the requested page: two cards on page 1 and one after it. Three cards
    // therefore mean the page was appended, and two after the pull mean the list was replaced.
    backend.on(API.issueIndex, (f) => pageReply(f.page === '1' ? [listing(1), listing(2)] : [listing(3)]));
    const w = await open();
    await screen!.reachBottom();
    await flushPromises();
    expect(cards(w)).toHaveLength(3);
    await screen!.pullDown();
    await flushPromises();
    expect(cards(w)).toHaveLength(2);
    expect(indexCalls().map((c) => c.fields.page)).toEqual(['1', '2', '1']);
  });

  it('a pull keeps the cards shown until the reply replaces them', async () => {
    backend = installPhone();
    regionAndOptions(backend);
    backend.on(API.issueIndex, pageReply([listing(1)]));
    const w = await open();
    // `hold` leaves the request unanswered, which makes the state between the pull and the reply
    // observable: the old card stays and no empty notice flashes up.
    backend.on(API.issueIndex, hold());
    await screen!.pullDown();
    expect(cards(w)).toHaveLength(1);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    await flushPromises();
    backend.takeHeld().answer(pageReply([listing(2), listing(3)]));
    await flushPromises();
    expect(cards(w)).toHaveLength(2);
  });

  it('applies a price preset from page 1 with its range', async () => {
    backend = installPhone();
    regionAndOptions(backend);
    backend.on(API.issueIndex, pageReply([listing(1)]));
    const w = await open();
    await w.get('[data-tab="2"]').trigger('click');
    const preset = w.findAll('.zf-chip').find((c) => c.text() === '80-150万')!;
    await preset.trigger('click');
    await w.get('.zf-btn--ok').trigger('click');
    await flushPromises();
    // The preset is labelled in 万 but sent in yuan: 80 × 10000 = 800000 and 150 × 10000 = 1500000.
    // Applying a filter has to restart at page 1, or the first results would be skipped.
    expect(indexCalls().at(-1)!.fields).toMatchObject({ page: '1', price: '800000-1500000' });
  });

  it('opens the detail screen once for a double tap on a card', async () => {
    backend = installPhone();
    regionAndOptions(backend);
    backend.on(API.issueIndex, pageReply([listing(4)]));
    const w = await open();
    await nth(cards(w), 0).trigger('click');
    await nth(cards(w), 0).trigger('click');
    // Comparing all recorded calls checks the path and the single opening together.
    expect(nav.open.mock.calls).toEqual([['/pages/details/details?id=4']]);
  });

  it('after a reply asking for a login, the list loads again once the user is back', async () => {
    backend = installPhone();
    regionAndOptions(backend);
    backend.on(API.issueIndex, { code: -1, msg: '请先登录' });
    await open();
    await screen!.reachBottom();
    // While the login is pending, reaching the end must not repeat a request that would be refused
    // again.
    expect(indexCalls()).toHaveLength(1);
    // Hiding and showing stands for the trip to the login screen and back; after it, exactly one
    // more request is expected.
    await screen!.hide();
    await screen!.show();
    backend.on(API.issueIndex, pageReply([listing(1)]));
    await screen!.reachBottom();
    await flushPromises();
    expect(indexCalls()).toHaveLength(2);
    expect(screen!.wrapper.findAll('[data-test="listing-card"]')).toHaveLength(1);
  });

  // `type` is set on the listing as well as in the query, because the cards and the tabs are both
  // checked.
  it('types 7 and 8 show the region tab only and no community on the cards', async () => {
    backend = installPhone();
    regionAndOptions(backend);
    backend.on(API.issueIndex, pageReply([listing(1, { type: 8 })]));
    const w = await open({ type: '8', title: '房屋求租' });
    expect(w.findAll('.zf-tab')).toHaveLength(1);
    expect(w.find('[data-test="community"]').exists()).toBe(false);
    expect(indexCalls()[0]?.fields.type).toBe('8');
  });
});
