/*
 * Mounts the dashboard for a given operator role with one fixed reply, then checks the cards, the
 * charts' presence and the links offered. The role is put in the shared session before the mount,
 * and the view's read is answered from the stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils';
import type { DashboardReply, OperatorRole } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import DashboardView from './DashboardView.vue';

// the charts draw on a canvas, which the test's page has not; what they are given is tested in dashboard/charts
vi.mock('@/dashboard/TrendChart.vue', () => ({
  default: { props: ['chart', 'label'], template: '<div class="chart-stub">{{ label }}</div>' },
}));

/**
 * Two days whose sums the cards must show: listings 4 + 6 = 10, agents 1 + 2 = 3, members 1 + 0 =
 * 1, orders 1 + 2 = 3, and 365 + 730.5 shown as ¥1095.50.
 */
const REPLY: DashboardReply = {
  pendingReviews: 7,
  openReports: 2,
  days: [
    { day: '2024-02-29', newListings: 4, newAgents: 1, newMembers: 1, paidOrders: 1, paidAmount: 365 },
    { day: '2024-03-01', newListings: 6, newAgents: 2, newMembers: 0, paidOrders: 2, paidAmount: 730.5 },
  ],
};

async function dashboardAs(role: OperatorRole) {
  session.start({ operator: { id: 1, name: '某人', role }, csrf: 'token-1' });
  const server = fakeServer((r) => (r.path === '/dashboard' ? { body: REPLY } : undefined));
  vi.stubGlobal('fetch', server.fetch);
  // No router is installed here; the stub stands in for its links and keeps their targets readable
  // as props.
  const wrapper = mount(DashboardView, { attachTo: document.body, global: { stubs: { RouterLink: RouterLinkStub } } });
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the dashboard', () => {
  it('shows what waits and the totals of the days', async () => {
    const wrapper = await dashboardAs('admin');
    // A card's text runs together without separators, so title, number and link text form one
    // string.
    const cards = wrapper.findAll('.card').map((c) => c.text());
    expect(cards).toEqual([
      '待审核房源7去处理 →',
      '待处理举报2去处理 →',
      '近 30 天新增房源10',
      '近 30 天新增经纪人3',
      '近 30 天新会员1',
      '近 30 天付费订单3¥1095.50',
    ]);
    expect(wrapper.text()).toContain('2024-02-29 至 2024-03-01');
    expect(wrapper.findAll('.chart-stub')).toHaveLength(3);
  });

  // An editor gets no link at all, while a reviewer and an admin get the same two in the same
  // order.
  it.each([
    ['a reviewer', 'reviewer', ['/review', '/reports']],
    ['an admin', 'admin', ['/review', '/reports']],
    ['an editor, who does not review', 'editor', []],
  ] as const)('leads %s to the queues they may work', async (_name, role, links) => {
    const wrapper = await dashboardAs(role);
    expect(wrapper.findAllComponents(RouterLinkStub).map((l) => l.props('to'))).toEqual(links);
  });
});
