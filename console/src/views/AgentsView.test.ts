import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AgentDetail, AgentRow } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer, type SentRequest } from '@/testing/fakeServer';
import AgentsView from './AgentsView.vue';

// the confirmation box is Element Plus's; here the operator's answer is given by the test
const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  confirmChange: async (message: string) => {
    confirm.asked.push(message);
    return confirm.answer;
  },
}));

const at = (iso: string) => Date.parse(iso) / 1000;
const row = (id: number, nickname: string, fields: Partial<AgentRow> = {}): AgentRow => ({
  id,
  phone: `1380000000${id}`,
  nickname,
  company: '宜兴安居房产',
  avatar: '',
  createdAt: at('2024-03-01T02:00:00Z'),
  vipEnd: null,
  onTrial: false,
  member: false,
  blockedAt: null,
  ...fields,
});
const ROWS = [
  row(1, '王先生', { vipEnd: '2099-01-01', member: true }),
  row(2, '李女士', { vipEnd: '2099-02-01', member: true, onTrial: true }),
  row(3, '赵先生', { blockedAt: at('2024-04-01T02:00:00Z') }),
];
const detail = (r: AgentRow, fields: Partial<AgentDetail> = {}): AgentDetail => ({
  ...r,
  blockedReason: r.blockedAt === null ? '' : '发布虚假房源',
  registeredIn: { province: '江苏省', city: '无锡市', district: '宜兴市' },
  trialTaken: r.onTrial,
  listingCounts: { waiting: 1, approved: 3, refused: 0, deleted: 2 },
  recentListings: [
    { id: 31, type: 1, title: '紫砂花园', price: 1_250_000, status: 1, createdAt: at('2024-03-02T02:00:00Z'), refreshAt: 0 },
    { id: 32, type: 2, title: '阳光新村', price: 1800, status: 0, createdAt: at('2024-03-03T02:00:00Z'), refreshAt: 0 },
  ],
  favourites: 4,
  follows: 2,
  orders: [
    {
      no: 'ZYL-1',
      provider: 'alipay',
      amountYuan: '365.00',
      state: 'paid',
      createdAt: at('2024-03-05T02:00:00Z'),
      paidAt: at('2024-03-05T02:01:00Z'),
    },
  ],
  grants: [],
  deviceId: 'phone-1',
  sessions: [{ deviceId: 'phone-1', createdAt: at('2024-03-06T02:00:00Z'), lastUsedAt: null, scope: 'full' }],
  ...fields,
});

/** The view over a server that answers the list, each agent's detail, and the actions with `afterAction`. */
async function agentsView(afterAction: (r: SentRequest, agent: AgentDetail) => Partial<AgentDetail> = () => ({})) {
  const server = fakeServer((r) => {
    if (r.method === 'GET' && r.path === '/agents') return { body: { items: ROWS, total: 41 } };
    const id = Number(r.path.split('/')[2]);
    const agent = detail(ROWS.find((x) => x.id === id)!);
    if (r.method === 'GET') return { body: { agent } };
    return { body: { agent: { ...agent, ...afterAction(r, agent) } } };
  });
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(AgentsView, { attachTo: document.body });
  await flushPromises();
  const rowOf = (name: string) => wrapper.findAll('.el-table__body tr').find((tr) => tr.text().includes(name))!;
  const press = async (label: string, within: ParentNode = document.body) => {
    [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!.click();
    await flushPromises();
  };
  const open = async (name: string) => {
    await rowOf(name).trigger('click');
    await flushPromises();
  };
  const drawer = () => document.body.querySelector<HTMLElement>('.agent-drawer')!;
  const dialog = (title: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.el-dialog')].find(
      (d) => d.querySelector('.el-dialog__title')?.textContent === title,
    )!;
  const changes = () => server.sent.filter((r) => r.method !== 'GET').map((r) => [r.path, r.body]);
  return { wrapper, server, rowOf, press, open, drawer, dialog, changes };
}

beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
  session.start({ operator: { id: 1, name: '管理员甲', role: 'admin' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the agents view', () => {
  it('says a list that could not be read could not, and reads it again on request', async () => {
    let down = true;
    const server = fakeServer(() => (down ? { status: 500, body: { message: '服务器开小差了' } } : { body: { items: ROWS, total: 3 } }));
    vi.stubGlobal('fetch', server.fetch);
    const wrapper = mount(AgentsView, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.get('.el-table__empty-text').text()).toContain('加载失败');
    // neither "nobody has registered" nor a count of none
    expect(wrapper.text()).not.toMatch(/还没有经纪人注册|共 0 位经纪人/);

    down = false;
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.el-table__body tr.el-table__row')).toHaveLength(3);
    expect(wrapper.text()).toContain('共 3 位经纪人');
    expect(server.sent.map((r) => r.query.page)).toEqual(['1', '1']);
  });

  it('lists the agents with their membership and state, and searches by what was typed', async () => {
    const view = await agentsView();
    expect(view.server.sent[0]).toMatchObject({ path: '/agents', query: { page: '1', size: '20' } });
    const cells = (name: string) =>
      view
        .rowOf(name)
        .findAll('td')
        .slice(1, 5)
        .map((td) => td.text());
    expect(cells('王先生')).toEqual(['13800000001', '宜兴安居房产', '会员至 2099-01-01', '正常']);
    expect(cells('李女士')).toEqual(['13800000002', '宜兴安居房产', '试用至 2099-02-01', '正常']);
    expect(cells('赵先生')).toEqual(['13800000003', '宜兴安居房产', '未开通', '已停用']);

    await view.wrapper.get('input').setValue(' 1380 ');
    await view.wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(view.server.sent.at(-1)).toMatchObject({ path: '/agents', query: { q: '1380', page: '1', size: '20' } });
  });

  it('opens an agent in the drawer: profile, listings, orders and devices', async () => {
    const view = await agentsView();
    await view.open('王先生');
    expect(view.server.sent.at(-1)).toMatchObject({ method: 'GET', path: '/agents/1' });
    const text = view.drawer().textContent;
    for (const shown of ['13800000001', '江苏省 无锡市 宜兴市', '会员至 2099-01-01', '房源 4', '订单 1', '设备 1'])
      expect(text).toContain(shown);
    // the listings tab: counts by state, then the recent ones with type, price and state
    for (const shown of ['紫砂花园', '125 万', '已通过', '阳光新村', '1800 元/月', '待审核', '已删除']) expect(text).toContain(shown);
    for (const shown of ['ZYL-1', '支付宝', '¥365.00', '已支付', 'phone-1', '会员登录']) expect(text).toContain(shown);
  });

  it.each<[string, string, string, Partial<AgentDetail>, string]>([
    ['恢复账号', '赵先生', '/agents/3/unblock', { blockedAt: null, blockedReason: '' }, '正常'],
    ['下线所有设备', '王先生', '/agents/1/end-sessions', { sessions: [] }, '正常'],
  ])('%s asks first, sends it, and the list shows the answer', async (label, name, path, after, state) => {
    const view = await agentsView(() => after);
    await view.open(name);
    await view.press(label, view.drawer());
    expect(confirm.asked).toHaveLength(1);
    expect(confirm.asked[0]).toContain(name);
    expect(view.changes()).toEqual([[path, {}]]);
    expect(view.rowOf(name).findAll('td')[4]!.text()).toBe(state);
  });

  it('sends nothing when the operator does not confirm', async () => {
    confirm.answer = false;
    const view = await agentsView();
    await view.open('赵先生');
    await view.press('恢复账号', view.drawer());
    await view.press('下线所有设备', view.drawer());
    expect(confirm.asked).toHaveLength(2);
    expect(view.changes()).toEqual([]);
  });

  it('a grant needs a reason, shows the new last day, and sends the days and the reason', async () => {
    const view = await agentsView(() => ({ vipEnd: '2099-04-01' }));
    await view.open('王先生');
    await view.press('赠送会员', view.drawer());
    const dialog = view.dialog('赠送会员');
    // thirty days unless changed, from the current last day
    expect(dialog.textContent).toContain('会员至 2099-01-31');
    await view.press('赠送', dialog);
    await vi.waitFor(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请填写赠送原因'));
    expect(view.changes()).toEqual([]);

    await view.press('90 天', dialog);
    expect(dialog.textContent).toContain('会员至 2099-04-01');
    const reason = dialog.querySelector('textarea')!;
    reason.value = ' 线下活动奖励 ';
    reason.dispatchEvent(new Event('input'));
    await flushPromises();
    await view.press('赠送', dialog);
    expect(confirm.asked).toEqual(['确定赠送「王先生」90 天会员（至 2099-04-01）吗？']);
    expect(view.changes()).toEqual([['/agents/1/grant', { days: 90, reason: '线下活动奖励' }]]);
    expect(view.rowOf('王先生').text()).toContain('会员至 2099-04-01');
  });

  it('a block needs a reason and sends it; the row shows the account stopped', async () => {
    const view = await agentsView(() => ({ blockedAt: at('2024-05-01T02:00:00Z'), blockedReason: '违规', sessions: [] }));
    await view.open('王先生');
    await view.press('停用账号', view.drawer());
    const dialog = view.dialog('停用账号');
    await view.press('停用', dialog);
    await vi.waitFor(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请填写停用原因'));
    const reason = dialog.querySelector('textarea')!;
    reason.value = '违规';
    reason.dispatchEvent(new Event('input'));
    await flushPromises();
    await view.press('停用', dialog);
    expect(view.changes()).toEqual([['/agents/1/block', { reason: '违规' }]]);
    expect(view.rowOf('王先生').findAll('td')[4]!.text()).toBe('已停用');
    expect(view.drawer().textContent).toContain('停用：违规');
  });
});
