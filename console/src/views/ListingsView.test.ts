import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ListingSearchItem } from '@zyl/contract';
import { at, listing, publisher } from '@/review/fixture';
import { session } from '@/session';
import { fakeServer, type Handler } from '@/testing/fakeServer';
import ListingsView from './ListingsView.vue';

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  confirmChange: async (message: string) => {
    confirm.asked.push(message);
    return confirm.answer;
  },
}));

const found = (): ListingSearchItem[] => [
  { listing: listing(21, { status: 1, community: '紫砂花园' }), publisher: publisher() },
  { listing: listing(22, { status: 2, reason: '价格不实', community: '阳光新村' }), publisher: publisher() },
  { listing: listing(23, { status: 1, community: '科创大厦', deletedAt: at('2024-06-03T00:00:00Z') }), publisher: publisher() },
];

async function listingsView(path: string, answer: Handler = () => undefined) {
  const server = fakeServer((r) => (r.method === 'GET' ? { body: { items: found(), total: 3 } } : answer(r)));
  vi.stubGlobal('fetch', server.fetch);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/listings', component: ListingsView }] });
  await router.push(path);
  const wrapper = mount(ListingsView, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const rowOf = (text: string) => wrapper.findAll('.el-table__body tr.el-table__row').find((tr) => tr.text().includes(text))!;
  const labels = (text: string) =>
    rowOf(text)
      .findAll('button')
      .map((b) => b.text());
  const press = async (text: string, label: string) => {
    await rowOf(text)
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await flushPromises();
  };
  const changes = () => server.sent.filter((r) => r.method !== 'GET').map((r) => [r.path, r.body]);
  return { wrapper, server, rowOf, labels, press, changes };
}

beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
  session.start({ operator: { id: 1, name: '审核员甲', role: 'reviewer' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the listings view', () => {
  it('searches what the address names and offers take-down or restore as each state allows', async () => {
    const view = await listingsView('/listings?phone=1380013&type=1&deleted=all');
    expect(view.server.sent[0]!.query).toEqual({ phone: '1380013', type: '1', deleted: 'all', page: '1', size: '20' });
    expect(view.labels('紫砂花园')).toEqual(['查看', '下架']);
    expect(view.labels('阳光新村')).toEqual(['查看', '恢复']);
    expect(view.labels('科创大厦')).toEqual(['查看']);
    expect(view.rowOf('科创大厦').text()).toContain('已删除');
  });

  it('takes a listing down with the reason typed and shows its new state', async () => {
    const view = await listingsView('/listings', () => ({
      body: { listing: listing(21, { status: 2, reason: '房源已售出', community: '紫砂花园' }) },
    }));
    await view.press('紫砂花园', '下架');
    const textarea = document.body.querySelector('.el-dialog textarea') as HTMLTextAreaElement;
    textarea.value = '房源已售出';
    textarea.dispatchEvent(new Event('input'));
    await flushPromises();
    ([...document.body.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === '确定下架') as HTMLElement).click();
    await flushPromises();
    expect(view.changes()).toEqual([['/listings/21/takedown', { reason: '房源已售出' }]]);
    expect(view.labels('紫砂花园')).toEqual(['查看', '恢复']);
  });

  it('restores a taken-down listing only once the operator confirms', async () => {
    const view = await listingsView('/listings', () => ({ body: { listing: listing(22, { status: 1, community: '阳光新村' }) } }));
    confirm.answer = false;
    await view.press('阳光新村', '恢复');
    expect(view.changes()).toEqual([]);
    confirm.answer = true;
    await view.press('阳光新村', '恢复');
    expect(confirm.asked[1]).toContain('#22');
    expect(view.changes()).toEqual([['/listings/22/restore', {}]]);
    expect(view.labels('阳光新村')).toEqual(['查看', '下架']);
  });
});
