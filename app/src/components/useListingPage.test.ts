/*
 * Runs useListingPage without a component, inside an effect scope that plays the screen's
 * lifetime: stopping the scope disposes the page. The phone answers each request, and the tests
 * compare the page numbers sent, the loaded ids, the next-page counter and the calls on the mocked
 * UI and navigation. `host` has to run before `ids` or a tap, and a flush has to follow a request
 * before its reply shows in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { effectScope } from 'vue';

// Being hoisted, both mocks are in place before useListingPage is imported and binds to these
// modules.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { pageEntries, useListingPage } from './useListingPage';
import { ui, nav, installPhone, hold, offline, loginAs, listing, pageReply, resetKit, type Phone } from '@/testing';

let backend: Phone;
let scope: ReturnType<typeof effectScope>;

beforeEach(() => {
  resetKit();
  backend = installPhone();
});
afterEach(() => {
  // The scope is still undefined when a test that never calls `host` runs alone. Stopping also
  // marks the page disposed, so a late reload cannot send during the next test.
  scope?.stop();
  vi.useRealTimers();
});

/**
 * `run` returns undefined on a stopped scope, hence the assertion at the end; the scope made here
 * is new and active. The fields are copied on each call, so a request gets an object of its own.
 */
function host(fields: Record<string, unknown> = { city_id: '93', search: '', exclusive: '' }) {
  scope = effectScope();
  return scope.run(() => useListingPage({ type: () => '2', fields: () => ({ ...fields }) }))!;
}

const ids = (lp: ReturnType<typeof host>) => lp.datas.value.map((l) => l.id);
const sentPages = () => backend.sent(API.issueIndex).map((r) => r.fields.page);

describe('page request', () => {
  it('sends type, page, page size and the host fields under the loading mask', async () => {
    backend.on(API.issueIndex, pageReply([]));
    host().getdata();
    await flushPromises();
    // Numbers are recorded as text, so page 1 and size 20 compare as '1' and '20'. The token field
    // is part of the request although this test never logs in.
    expect(backend.last(API.issueIndex)).toEqual({
      type: '2',
      page: '1',
      page_size: '20',
      city_id: '93',
      search: '',
      exclusive: '',
      token: '',
    });
    expect(ui.showLoading).toHaveBeenCalledWith('正在请求数据', { mask: true });
  });

  it('page 1 replaces, later pages append, an empty later page says so and keeps the counter', async () => {
    const pages: Record<string, unknown[]> = { 1: [listing(1), listing(2)], 2: [listing(3)], 3: [] };
    // The answer depends on the page asked for, so a wrong counter would show up as wrong ids.
    backend.on(API.issueIndex, (f) => pageReply(pages[f.page ?? ''] ?? []));
    const lp = host();
    lp.getdata();
    await flushPromises();
    lp.getdata();
    await flushPromises();
    expect([ids(lp), lp.page.value]).toEqual([[1, 2, 3], 3]);

    lp.getdata();
    await flushPromises();
    lp.getdata();
    await flushPromises();
    // Page 3 came back empty and left the counter at 3, so the fourth call asks for it again
    // instead of moving to 4.
    expect(sentPages()).toEqual(['1', '2', '3', '3']);
    expect([ids(lp), lp.page.value]).toEqual([[1, 2, 3], 3]);
    expect(ui.toast).toHaveBeenCalledWith('暂无更多数据');

    lp.reload();
    await flushPromises();
    expect([ids(lp), lp.page.value]).toEqual([[1, 2], 2]);
  });

  // The check for page 1 comes before the check for an empty list, so an empty first reply still
  // sets the counter to 2.
  it('an empty first page still moves on to page 2', async () => {
    backend.on(API.issueIndex, pageReply([]));
    const lp = host();
    lp.getdata();
    await flushPromises();
    expect([ids(lp), lp.page.value]).toEqual([[], 2]);
  });

  it('drops a request while one is in flight', async () => {
    backend.on(API.issueIndex, hold());
    const lp = host();
    lp.getdata();
    lp.getdata();
    // `reload` sets the page to 1 and then meets the same latch as the calls above, so it sends
    // nothing either.
    lp.reload();
    await flushPromises();
    expect(backend.sent(API.issueIndex)).toHaveLength(1);
    backend.takeHeld().answer(pageReply([listing(1)]));
    await flushPromises();
    lp.getdata();
    await flushPromises();
    expect(backend.sent(API.issueIndex)).toHaveLength(2);
  });

  it.each([
    ['a refusal shows its msg', { code: 0, msg: '城市未开通' }, '城市未开通'],
    ['a refusal without msg', { code: 0, msg: '' }, '操作失败'],
    ['no reply', offline(), '获取数据失败'],
  ])('%s; the list and page stay and the latch is free again', async (_c, answer, shown) => {
    // Page 1 loads first, so the failure hits page 2 and there is a list and a counter that could
    // be damaged.
    backend.on(API.issueIndex, pageReply([listing(1)]));
    const lp = host();
    lp.getdata();
    await flushPromises();
    backend.on(API.issueIndex, answer);
    lp.getdata();
    await flushPromises();
    expect(ui.toast.mock.lastCall?.[0]).toBe(shown);
    expect([ids(lp), lp.page.value, lp.latch.busy]).toEqual([[1], 2, false]);
  });

  // Text is parsed at two levels: the whole reply data, then its `data` member. Anything that does
  // not end in an array gives an empty list.
  it('reads a page sent as JSON text', () => {
    expect(pageEntries(JSON.stringify({ data: [listing(4)] })).map((l) => l.id)).toEqual([4]);
    expect(pageEntries({ data: JSON.stringify([listing(5)]) }).map((l) => l.id)).toEqual([5]);
    expect(pageEntries(null)).toEqual([]);
  });
});

describe('pull-down refresh', () => {
  it('keeps the cards until the reply, or empties them first when asked', async () => {
    backend.on(API.issueIndex, pageReply([listing(1)]));
    const lp = host();
    lp.getdata();
    await flushPromises();
    backend.on(API.issueIndex, hold());
    lp.refresh();
    await flushPromises();
    expect(ids(lp)).toEqual([1]);
    backend.takeHeld().answer(pageReply([listing(2)]));
    await flushPromises();
    // The list is emptied before the request goes out, so the ids are read without a flush. The
    // held answer is still installed, so no reply can refill it.
    lp.refresh(true);
    expect(ids(lp)).toEqual([]);
    expect(sentPages()).toEqual(['1', '1', '1']);
  });

  it('a refresh that meets the latch sends nothing and ends its indicator', async () => {
    backend.on(API.issueIndex, hold());
    const lp = host();
    lp.getdata();
    // The busy latch is checked before `clear` is looked at, so this refresh leaves the list alone
    // and only ends its indicator.
    lp.refresh(true);
    await flushPromises();
    expect(backend.sent(API.issueIndex)).toHaveLength(1);
    expect(ui.stopPullDownRefresh).toHaveBeenCalled();
  });
});

describe('card taps', () => {
  it('a double tap opens the detail screen once; the latch frees after 1000 ms', async () => {
    // Faked before the first tap, so that the timer freeing the latch runs on the clock this test
    // moves.
    vi.useFakeTimers();
    const lp = host();
    lp.open({ id: 7 });
    lp.open({ id: 7 });
    expect(nav.open.mock.calls).toEqual([['/pages/details/details?id=7']]);
    vi.advanceTimersByTime(1000);
    lp.open({ id: 8 });
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/details?id=8');
  });

  it('hiding a publisher reloads page 1 a second later; a closed screen sends nothing', async () => {
    vi.useFakeTimers();
    loginAs();
    backend.on(API.issueIndex, pageReply([listing(1), listing(2)]));
    const lp = host();
    lp.getdata();
    await flushPromises();
    // A second page moves the counter to 3, so the later '1' proves that the reload went back to
    // the start.
    lp.getdata();
    await flushPromises();
    ui.actionSheet.mockResolvedValue(1);
    lp.action({ id: 1, user_id: 101 });
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(sentPages()).toEqual(['1', '2', '1']);

    lp.action({ id: 2, user_id: 102 });
    await flushPromises();
    // Stopped after the choice but before the 1000 ms are up: the reload still fires, and
    // `getdata` returns early because the page is disposed. The hide itself is kept, as the stored
    // ids below show.
    scope.stop();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(sentPages()).toEqual(['1', '2', '1']);
    expect(backend.storage.get('lahei')).toBe(',101,102');
  });
});
