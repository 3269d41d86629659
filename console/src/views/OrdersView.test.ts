/*
 * Mounts the orders view over two fixed orders, one paid and one waiting, and checks the cells,
 * the phone filter with paging, and that nothing on the page can change an order. The stubbed
 * server returns the same rows whatever the query, so filtering and paging are judged by the
 * requests sent and not by the rows shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OrderRow } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import OrdersView from './OrdersView.vue';

const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * The paid order straddles midnight in China: 15:59 and 16:01 UTC on 1 March are 23:59 that day
 * and 00:01 on the 2nd. The waiting one has an empty nickname and no payment, to bring out the
 * placeholders.
 */
const ORDERS: OrderRow[] = [
  {
    no: 'ZYL-PAID',
    agent: { id: 1, phone: '13800138000', nickname: '王先生' },
    product: 'vip_year',
    provider: 'alipay',
    amountYuan: '365.00',
    state: 'paid',
    createdAt: at('2024-03-01T15:59:00Z'),
    paidAt: at('2024-03-01T16:01:00Z'),
    transactionId: '2024030122001',
  },
  {
    no: 'ZYL-WAIT',
    agent: { id: 2, phone: '13900139000', nickname: '' },
    product: 'vip_year',
    provider: 'wechat',
    amountYuan: '365.00',
    state: 'pending',
    createdAt: at('2024-03-02T02:00:00Z'),
    paidAt: null,
    transactionId: null,
  },
];

async function ordersView() {
  // A total of 45 makes three pages of 20, so the pager has a second page to click even though
  // only two rows come back.
  const server = fakeServer((r) => (r.method === 'GET' && r.path === '/orders' ? { body: { items: ORDERS, total: 45 } } : undefined));
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(OrdersView, { attachTo: document.body });
  await flushPromises();
  const cells = (no: string) =>
    wrapper
      .findAll('.el-table__body tr')
      .find((tr) => tr.text().includes(no))!
      .findAll('td')
      .map((td) => td.text());
  return { wrapper, server, cells };
}

beforeEach(() => session.start({ operator: { id: 1, name: '管理员甲', role: 'admin' }, csrf: 'token-1' }));
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the orders view', () => {
  it('shows each order’s agent, product, channel, amount, state, times in China and the provider’s transaction', async () => {
    const view = await ordersView();
    expect(view.cells('ZYL-PAID')).toEqual([
      'ZYL-PAID',
      '王先生13800138000',
      '年度会员',
      '支付宝',
      '¥365.00',
      '已支付',
      '下单 2024-03-01 23:59支付 2024-03-02 00:01',
      '2024030122001',
    ]);
    // An empty nickname is replaced by words saying so, and the missing payment time and
    // transaction each become a dash.
    expect(view.cells('ZYL-WAIT')).toEqual([
      'ZYL-WAIT',
      '未填写称呼13900139000',
      '年度会员',
      '微信支付',
      '¥365.00',
      '待支付',
      '下单 2024-03-02 10:00支付 —',
      '—',
    ]);
  });

  it('asks for a page by the phone typed and turns pages with the same filter', async () => {
    const view = await ordersView();
    expect(view.server.sent[0]).toMatchObject({ path: '/orders', query: { page: '1', size: '20' } });
    // The space typed inside the number is removed before it is sent, giving 1390013.
    await view.wrapper.get('input[placeholder="经纪人手机号或其开头"]').setValue('139 0013');
    // Enter in the field submits the filters' form
    await view.wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(view.server.sent.at(-1)!.query).toEqual({ phone: '1390013', page: '1', size: '20' });
    await view.wrapper.get('.el-pager li:nth-child(2)').trigger('click');
    await flushPromises();
    // The new page must carry the phone along; losing it would page through the unfiltered list.
    expect(view.server.sent.at(-1)!.query).toEqual({ phone: '1390013', page: '2', size: '20' });
  });

  it('offers no way to change an order', async () => {
    const view = await ordersView();
    // Buttons without text, such as the pager's arrows, are filtered out, leaving just search and
    // reset.
    expect(
      view.wrapper
        .findAll('button')
        .map((b) => b.text())
        .filter(Boolean),
    ).toEqual(['查询', '重置']);
    expect(view.server.sent.every((r) => r.method === 'GET')).toBe(true);
  });
});
