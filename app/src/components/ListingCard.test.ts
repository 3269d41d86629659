/*
 * Mounts the listing card and the listing list on a fake phone and checks them from the user's
 * side: what a guest or a logged-in user sees, what taps do, and how many rows are drawn and when.
 * Listings come from the listing helper, whose defaults are numbered after the id, such as 房源1 for
 * id 1. A test counts as a guest until it calls loginAs, which must happen before the card is
 * mounted. The list draws its rows in several steps, so its last test distinguishes the count
 * right after mounting from the count some tasks later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Hoisted above the imports, so the components imported below already receive the mocked ui and
// navigator. The nav taken from @/testing is the one the tap tests inspect.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import type { ListingCard as Listing } from '@zyl/contract';
import ListingCard from './ListingCard.vue';
import ListingList from './ListingList.vue';
import { nav, installPhone, loginAs, listing, resetKit, type Phone } from '@/testing';

let backend: Phone;
// The reset brings back the guest state after a test that logged in, and the new phone starts
// without the stored values and dialled numbers of the last one.
beforeEach(() => {
  resetKit();
  backend = installPhone();
});

/**
 * over changes fields of the listing and props changes the component around it. The two are easily
 * confused: { type: 8 } belongs in the first, { listType: 8 } in the second.
 */
const card = (over: Record<string, unknown> = {}, props: Record<string, unknown> = {}) =>
  mount(ListingCard, { props: { item: listing(1, over) as unknown as Listing, ...props } });

/**
 * Gives null for a missing element and an empty text for one that is there but blank, so the tests
 * can tell the two apart.
 */
const text = (w: ReturnType<typeof card>, sel: string) => (w.find(sel).exists() ? w.get(sel).text() : null);

describe('listing card: who sees what', () => {
  it('logged in: community, picture marker, tags in order, title, publisher, price, phone and action', () => {
    loginAs();
    const w = card();
    expect(text(w, '[data-test="community"]')).toBe('小区1');
    expect(w.find('[data-test="picture"]').exists()).toBe(true);
    expect(w.findAll('.lc-tag').map((t) => t.text())).toEqual(['89㎡', '精装', '满五', '6楼', '边套']);
    expect(text(w, '.lc-title')).toBe('房源1');
    expect(text(w, '[data-test="publisher"]')).toBe('安居地产 · 经纪人1');
    expect(text(w, '[data-test="price"]')).toBe('300万');
    expect(w.find('[data-test="phone"]').exists()).toBe(true);
  });

  it('guest: the fixed community text and no publisher line', () => {
    const w = card();
    expect(text(w, '[data-test="community"]')).toBe('宅悦邻小区');
    expect(w.find('[data-test="publisher"]').exists()).toBe(false);
    expect(w.find('[data-test="phone"]').exists()).toBe(true);
  });

  // Columns are the case name, the listing fields and the component props. The last two rows leave
  // the listing as it is, so there the props alone hide the community.
  it.each([
    ['type 7', { type: 7 }, {}],
    ['type 8', { type: 8 }, {}],
    ['a list of type 8', {}, { listType: 8 }],
    ['hideCommunity', {}, { hideCommunity: true }],
  ])('%s leaves the community line out but keeps the time', (_c, over, props) => {
    loginAs();
    const w = card(over, props);
    expect(w.find('[data-test="community"]').exists()).toBe(false);
    expect(text(w, '[data-test="time"]')).toBe('2020-5-1');
  });

  // Prices above 10000 are divided by 10000 and marked 万, so 10001 reads 1.0001万. The limit itself
  // is still shown in full, and a missing price leaves its element in place but blank.
  it.each([
    [3000000, '300万'],
    [3000, '3000'],
    [10000, '10000'],
    [10001, '1.0001万'],
    [null, ''],
  ])('price %j reads %j', (price, shown) => {
    expect(text(card({ price }), '[data-test="price"]')).toBe(shown);
  });

  // Absent data has two effects. The community line stays and is blank, while the title,
  // publisher, picture marker and phone button disappear. Of the five usual tags, 精装 and 6楼 go
  // with fitments and floor_id, and the others keep their order.
  it('drops absent tags and fields: no estates, no users, no pictures', () => {
    loginAs();
    const w = card({ estates: null, users: null, img: 0, fitments: null, floor_id: null, title: '' });
    expect(text(w, '[data-test="community"]')).toBe('');
    expect(w.find('[data-test="picture"]').exists()).toBe(false);
    expect(w.findAll('.lc-tag').map((t) => t.text())).toEqual(['89㎡', '满五', '边套']);
    expect(w.find('.lc-title').exists()).toBe(false);
    expect(w.find('[data-test="publisher"]').exists()).toBe(false);
    expect(w.find('[data-test="phone"]').exists()).toBe(false);
  });

  it('marks a time of today in red', () => {
    // Taken from the real clock in local time, because the card decides for itself what today is.
    // The hour loses its leading zero on the card and the minutes keep theirs: 09:05:00 becomes
    // 9:05.
    const now = new Date();
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} 09:05:00`;
    const w = card({ create_time: today });
    expect(text(w, '[data-test="time"]')).toBe('今天 9:05');
    expect(w.get('[data-test="time"]').classes()).toContain('lc-time--today');
    expect(card().get('[data-test="time"]').classes()).not.toContain('lc-time--today');
  });
});

describe('listing card: taps', () => {
  // A second card is mounted after loginAs, so the same tap is tried once as a guest and once
  // logged in. The empty list in between proves that the guest's tap did not dial.
  it('the phone dials the publisher when logged in, and opens the login screen for a guest', async () => {
    await card().get('[data-test="phone"]').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login');
    expect(backend.dialled).toEqual([]);
    loginAs();
    await card().get('[data-test="phone"]').trigger('click');
    expect(backend.dialled).toEqual(['13900000001']);
  });

  // The buttons sit inside the card, so their clicks would bubble up and count as a body tap
  // unless stopped. In emitted, the first index is the emission and the second its argument, here
  // the listing itself.
  it('a body tap asks to open, the buttons do not', async () => {
    const w = card();
    await w.get('[data-test="action"]').trigger('click');
    await w.get('[data-test="phone"]').trigger('click');
    expect(w.emitted('open')).toBeUndefined();
    expect(w.emitted('action')?.[0]?.[0]).toMatchObject({ id: 1 });
    await w.get('.lc-title').trigger('click');
    expect(w.emitted('open')?.[0]?.[0]).toMatchObject({ id: 1 });
  });
});

describe('listing list', () => {
  // Two of the three listings belong to user 7, so hiding that user must leave exactly one row.
  const items = [listing(1, { user_id: 7 }), listing(2, { user_id: 8 }), listing(3, { user_id: 7 })] as unknown as Listing[];

  it('gives a hidden publisher no row, unless asked to show everyone', () => {
    // lahei holds the hidden publisher ids, each with a comma in front. It is stored before
    // mounting, so the list finds it on its first render.
    backend.storage.set('lahei', ',7');
    expect(mount(ListingList, { props: { items } }).findAll('[data-test="listing-card"]')).toHaveLength(1);
    expect(mount(ListingList, { props: { items, showHidden: true } }).findAll('[data-test="listing-card"]')).toHaveLength(3);
  });

  // The count is read directly where rows must be there at once, and through waitFor where they
  // follow in later tasks. After the second page is added it may be anything from 20 up, since the
  // rows already drawn must stay. An unrelated list falls back to 6, and its first title proves
  // that these are new rows and not leftovers.
  it('shows a screenful at once and the rest of a page in later tasks; a new list starts over, a page added below does not', async () => {
    const page = (from: number) => Array.from({ length: 20 }, (_, i) => listing(from + i) as unknown as Listing);
    const first = page(1);
    const w = mount(ListingList, { props: { items: first } });
    const count = () => w.findAll('[data-test="listing-card"]').length;
    expect(count()).toBe(6);
    await vi.waitFor(() => expect(count()).toBe(20));
    await w.setProps({ items: [...first, ...page(21)] });
    expect(count()).toBeGreaterThanOrEqual(20);
    await vi.waitFor(() => expect(count()).toBe(40));
    await w.setProps({ items: page(100) });
    expect(count()).toBe(6);
    expect(w.find('[data-test="listing-card"] .lc-title').text()).toBe('房源100');
    await vi.waitFor(() => expect(count()).toBe(20));
  });
});
