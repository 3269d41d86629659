/*
 * Tests the favourites on two levels: the batch rules as pure functions over small arrays, then
 * the mounted screen against a fake phone. For the screen, `beforeEach` fills `pages` with the
 * answers to successive requests for page 1 and registers replies for both kinds of removal. A
 * test adjusts `pages`, the dialog or a reply first, then calls `open` and acts through `tap`. The
 * assertions read back the sent fields, the toasts and the rendered cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import {
  ui,
  nav,
  installPhone,
  fieldsOf,
  offline,
  refused,
  loginAs,
  listing,
  pageReply,
  mountScreen,
  settle,
  resetKit,
  toasts,
  RECORD,
  type Phone,
  type Answer,
} from '@/testing';
import { selectedIds, switchMode, toggleAll, toggleOne } from './batch';
import Favourites from './my_sc.vue';

/**
 * Ids are the position plus 1, so `entries(true, false, true)` yields ids 1, 2 and 3 with 1 and 3
 * active. The offset keeps an id from being mistaken for an index.
 */
const entries = (...active: boolean[]) => active.map((a, i) => ({ id: i + 1, active: a }));
/**
 * `active` is optional; `!!` makes a missing flag compare equal to a cleared one.
 */
const flags = (list: { active?: boolean }[]) => list.map((e) => !!e.active);

describe('batch rules', () => {
  it.each([
    ['normal to batch', 1, 2],
    ['batch to normal', 2, 1],
  ])('a switch %s flips the mode and clears every selection', (_n, from, to) => {
    const next = switchMode(from, entries(true, false, true));
    expect(next.pltype).toBe(to);
    expect(flags(next.entries)).toEqual([false, false, false]);
  });

  // Each flag after the call is the negation of the incoming toggle, and so is the returned
  // toggle. With false, [false, true, false] becomes all true and the toggle true, whatever was
  // selected before.
  it.each([
    // toggle before, selection before, selection after, toggle after
    [false, [false, true, false], [true, true, true], true],
    [true, [false, true, false], [false, false, false], false],
    // the toggle, not the selection, decides: everything selected by hand is still selected "all" by a false toggle
    [false, [true, true, true], [true, true, true], true],
    // and a true toggle met after a return to batch mode clears rather than selects
    [true, [false, false, false], [false, false, false], false],
  ])('全部 with its toggle %s turns %j into %j', (alltype, before, after, toggled) => {
    const next = toggleAll(entries(...before), alltype);
    expect(flags(next.entries)).toEqual(after);
    expect(next.alltype).toBe(toggled);
  });

  // The two rows are each other's inverse: ticking index 1 twice restores the list, and the
  // neighbours keep their flags.
  it.each([
    [[false, false, false], 1, [false, true, false]],
    [[false, true, false], 1, [false, false, false]],
  ])('a tick box on %j at %i gives %j', (before, at, after) => {
    expect(flags(toggleOne(entries(...before), at))).toEqual(after);
  });

  it.each([
    [[true, false, true], '1,3'],
    [[false, false, false], ''],
    [[true, true, true], '1,2,3'],
  ])('the selected ids of %j are "%s", in list order', (active, ids) => {
    expect(selectedIds(entries(...active))).toBe(ids);
  });
});

describe('favourites screen', () => {
  let phone: Phone;
  let pages: Answer[];
  beforeEach(() => {
    resetKit();
    loginAs();
    // The three entries cover the card variants: a default listing, a type 2 one whose price is
    // shown raw, and a type 7 one without `estates`, which has no community line in normal mode.
    pages = [pageReply([listing(1), listing(2, { type: 2, price: 2500 }), listing(3, { type: 7, estates: null })])];
    let n = 0;
    phone = installPhone({
      // `n` counts the requests for page 1, and `Math.min` repeats the last answer once the list
      // runs out. With one entry, the first load and a reload both get `pages[0]`; after a push,
      // the reload gets `pages[1]`. Other page numbers get an empty page. `pages` is read when the
      // request arrives, so a test may still push to it or replace it after this setup.
      [API.myCollect]: (f) => (f.page === '1' ? pages[Math.min(n++, pages.length - 1)]! : pageReply([])),
      [API.collect]: { code: 1, msg: '已取消收藏', data: { collect: false } },
      [API.collectDelete]: { code: 1, msg: '操作成功', data: '' },
    });
  });

  async function open() {
    const screen = await mountScreen(Favourites);
    await settle();
    return screen;
  }
  const cards = (w: VueWrapper) => w.findAll('[data-test="favourite"]');
  const tap = async (w: VueWrapper, test: string, at = 0) => {
    // `at` counts among all matches on the screen, and a missing element throws here instead of
    // letting the test pass without a click.
    await w.findAll(`[data-test="${test}"]`)[at]!.trigger('click');
    await settle();
  };
  const pagesAsked = () => phone.sent(API.myCollect).map((r) => fieldsOf(r));

  it('asks for page 1 with the token and per_page 20, and shows every entry whatever the hidden list holds', async () => {
    const { wrapper } = await open();
    expect(pagesAsked()).toEqual([{ token: RECORD.token, page: '1', per_page: '20' }]);
    expect(cards(wrapper)).toHaveLength(3);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('normal mode: rent shows its raw price, request types no community line, no publisher or buttons; batch mode differs', async () => {
    const { wrapper } = await open();
    const price = (i: number) => cards(wrapper)[i]!.get('[data-test="price"]').text();
    expect([price(0), price(1)]).toEqual(['300万', '2500']);
    expect(cards(wrapper).map((c) => c.find('[data-test="community"]').exists())).toEqual([true, true, false]);
    expect(wrapper.find('[data-test="publisher"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="phone"]').exists()).toBe(false);
    expect(cards(wrapper)[0]!.text()).toContain('房源1');

    await tap(wrapper, 'batch');
    expect([price(0), price(1)]).toEqual(['300万', '2500']);
    // The third card now has its community line too, although its `estates` is null.
    expect(cards(wrapper).map((c) => c.find('[data-test="community"]').exists())).toEqual([true, true, true]);
    // three tags only, and no title line
    expect(
      cards(wrapper)[0]!
        .findAll('.lc-tag')
        .map((t) => t.text()),
    ).toEqual(['89㎡', '精装', '满五']);
    expect(cards(wrapper)[0]!.text()).not.toContain('房源1');
    expect(wrapper.findAll('[data-test="tick"]')).toHaveLength(3);
  });

  it('a swipe removal asks, sends the listing id with the token, says 操作成功 and reloads page 1', async () => {
    const { wrapper } = await open();
    // Index 1 is the second card, listing 2, hence the id '2' below; sent fields are compared as
    // strings.
    await tap(wrapper, 'swipe-remove', 1);
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定删除该收藏吗？' });
    expect(phone.sent(API.collect).map((r) => fieldsOf(r))).toEqual([{ id: '2', token: RECORD.token }]);
    expect(toasts()).toEqual(['操作成功']);
    // The first '1' is the initial load, the second the reload after the removal.
    expect(pagesAsked().map((f) => f?.page)).toEqual(['1', '1']);
  });

  it('a cancelled swipe removal sends nothing', async () => {
    // Overrides the dialog's answer for one call; false means the user cancelled.
    ui.modal.mockResolvedValueOnce(false);
    const { wrapper } = await open();
    await tap(wrapper, 'swipe-remove');
    expect(phone.sent(API.collect)).toEqual([]);
  });

  it('batch removal sends the ticked ids in list order and stays in batch mode with nothing selected', async () => {
    // Becomes the answer to the second request for page 1, so the reload after the removal finds
    // listing 2 alone.
    pages.push(pageReply([listing(2, { type: 2, price: 2500 })]));
    const { wrapper } = await open();
    await tap(wrapper, 'batch');
    // The third entry is ticked before the first, so '1,3' below can come from list order but not
    // from tap order.
    await tap(wrapper, 'tick', 2);
    await tap(wrapper, 'tick', 0);
    await tap(wrapper, 'remove-selected');
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定要删除这些收藏吗？' });
    expect(phone.sent(API.collectDelete).map((r) => fieldsOf(r))).toEqual([{ ids: '1,3', token: RECORD.token }]);
    expect(toasts()).toEqual(['操作成功']);
    expect(cards(wrapper)).toHaveLength(1);
    // The button's presence shows that the screen is still in batch mode after the reload.
    expect(wrapper.find('[data-test="remove-selected"]').exists()).toBe(true);
    expect(wrapper.find('.my-sc__tick--on').exists()).toBe(false);
  });

  it('全部 selects all, then clears; its toggle survives leaving batch mode', async () => {
    const { wrapper } = await open();
    const ticked = () => wrapper.findAll('.my-sc__tick--on').length;
    await tap(wrapper, 'batch');
    await tap(wrapper, 'all');
    expect(ticked()).toBe(3);
    // Leaving and re-entering clears the flags but not the toggle, which the first 全部 set to true.
    // The next 全部 therefore clears an already empty selection, and it takes one more to select all
    // three again.
    await tap(wrapper, 'cancel-batch');
    await tap(wrapper, 'batch');
    expect(ticked()).toBe(0);
    // the toggle is still true: this 全部 clears
    await tap(wrapper, 'all');
    expect(ticked()).toBe(0);
    await tap(wrapper, 'all');
    expect(ticked()).toBe(3);
  });

  it('removing with nothing selected still asks and sends an empty ids', async () => {
    const { wrapper } = await open();
    await tap(wrapper, 'batch');
    await tap(wrapper, 'remove-selected');
    // The dialog is not skipped for an empty selection, and the request still goes out with `ids`
    // as an empty string.
    expect(ui.modal).toHaveBeenCalledTimes(1);
    expect(fieldsOf(phone.sent(API.collectDelete)[0])).toEqual({ ids: '', token: RECORD.token });
  });

  // A refusal shows the server's own message. Without a reply the text depends on the path: 操作失败
  // for a single removal, 获取数据失败 for the selected ones.
  it.each([
    ['one, refused', 'swipe-remove', API.collect, refused('房源不存在'), '房源不存在'],
    ['one, offline', 'swipe-remove', API.collect, offline(), '操作失败'],
    ['selected, refused', 'remove-selected', API.collectDelete, refused('请选择要取消的收藏'), '请选择要取消的收藏'],
    ['selected, offline', 'remove-selected', API.collectDelete, offline(), '获取数据失败'],
  ] as const)('removing %s shows its text and keeps the list', async (_n, button, path, answer, text) => {
    // Replaces the successful reply from `beforeEach`, so it has to run before the button is
    // tapped.
    phone.on(path, answer);
    const { wrapper } = await open();
    if (button === 'remove-selected') await tap(wrapper, 'batch');
    await tap(wrapper, button);
    expect(toasts()).toEqual([text]);
    expect(cards(wrapper)).toHaveLength(3);
    // The one request is the initial load: a failed removal does not reload the list.
    expect(pagesAsked()).toHaveLength(1);
  });

  it('an empty list shows 暂无数据; a scroll past the last page shows 暂无更多数据 and asks for that page again', async () => {
    // Replaced before `open`, so the very first request already gets the empty page.
    pages = [pageReply([])];
    const { wrapper, reachBottom } = await open();
    expect(wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
    await reachBottom();
    await settle();
    await reachBottom();
    await settle();
    // An empty answer does not move the page number on: the second scroll asks for page 2 again,
    // not page 3.
    expect(pagesAsked().map((f) => f?.page)).toEqual(['1', '2', '2']);
    expect(toasts()).toEqual(['暂无更多数据', '暂无更多数据']);
  });

  it('a card opens the detail screen once through the latched jump', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('[data-test="listing-card"]')[0]!.trigger('click');
    // Clicked again with no wait in between, so the latch from the first click still holds and one
    // jump is recorded.
    await wrapper.findAll('[data-test="listing-card"]')[0]!.trigger('click');
    expect(nav.open.mock.calls).toEqual([['../details/details?id=1']]);
  });
});
