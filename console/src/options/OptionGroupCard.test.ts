/*
 * Mounts the card for one group of three options against a fake server, clicks its row buttons,
 * and checks which requests leave and when a confirmation is asked. The confirmation dialog is
 * replaced by canned answers, so a case can refuse one.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OptionAdminRecord, OptionGroupAdmin } from '@zyl/contract';
import { confirmations } from '@/testing/confirmations';
import { signedInForEachTest } from '@/testing/signedIn';
import { fakeServer } from '@/testing/fakeServer';
import OptionGroupCard from './OptionGroupCard.vue';

// vi.mock is hoisted above the imports, so the factory loads its helper itself instead of using
// the imported name.
vi.mock('@/ui', async (original) => (await import('@/testing/confirmations')).answeredUi(original));

const option = (id: number, title: string, uses: number, builtIn = false): OptionAdminRecord => ({
  id,
  type: 1,
  key: 'carbarn',
  title,
  sort: id,
  uses,
  builtIn,
});
/**
 * The rows differ in what blocks removal: the first is built in, the second built in and used by
 * 12, the third neither.
 */
const group: OptionGroupAdmin = {
  key: 'carbarn',
  label: '车库',
  items: [option(1, '有', 0, true), option(2, '无', 12, true), option(80, '车位', 0)],
};

/**
 * Any request other than a PUT is answered as a removal of the third option. Buttons are found by
 * row index and title, and changes() reduces each request to method, path and body.
 */
async function card() {
  const server = fakeServer((r) => (r.method === 'PUT' ? { body: { group } } : { body: { removed: group.items[2] } }));
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(OptionGroupCard, { props: { type: 1, group }, attachTo: document.body });
  const button = (row: number, title: string) => wrapper.findAll('.item')[row]!.get(`button[title="${title}"]`);
  const changes = () => server.sent.map((r) => [r.method, r.path, r.body]);
  return { wrapper, button, changes };
}

signedInForEachTest();

describe('an option group', () => {
  // From 1, 2, 80, moving row 0 down swaps the first two ids and moving row 2 up swaps the last
  // two; the untouched id is sent as well.
  it.each([
    [0, '下移', [2, 1, 80]],
    [2, '上移', [1, 80, 2]],
  ])('row %i %s sends the whole new order', async (row, title, ids) => {
    const view = await card();
    await view.button(row, title).trigger('click');
    await flushPromises();
    expect(view.changes()).toEqual([['PUT', '/options/order', { type: 1, key: 'carbarn', ids }]]);
    expect(view.wrapper.emitted('changed')).toHaveLength(1);
  });

  // A disabled attribute reads as an empty string, an absent one as undefined.
  it('cannot move the first up or the last down', async () => {
    const view = await card();
    expect([view.button(0, '上移').attributes('disabled'), view.button(2, '下移').attributes('disabled')]).toEqual(['', '']);
  });

  it('offers removal only of an option that is neither built in nor used, and asks first', async () => {
    const view = await card();
    expect([0, 1, 2].map((row) => view.button(row, '删除').attributes('disabled') !== undefined)).toEqual([true, true, false]);
    expect(view.wrapper.findAll('.item')[1]!.text()).toContain('12 条房源');

    await view.button(2, '删除').trigger('click');
    await flushPromises();
    expect(confirmations.asked).toEqual(['删除后 App 不再提供「车位」这个选项。确定删除吗？']);
    expect(view.changes()).toEqual([['DELETE', '/options/80', undefined]]);
  });

  // The refusal has to be set before the click that asks.
  it('removes nothing when the operator does not confirm', async () => {
    confirmations.answer = false;
    const view = await card();
    await view.button(2, '删除').trigger('click');
    await flushPromises();
    expect(view.changes()).toEqual([]);
  });
});
