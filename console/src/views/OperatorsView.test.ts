import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { OperatorRecord } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer, type Handler } from '@/testing/fakeServer';
import OperatorsView from './OperatorsView.vue';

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
const operator = (id: number, name: string, fields: Partial<OperatorRecord> = {}): OperatorRecord => ({
  id,
  name,
  role: 'reviewer',
  totpReady: true,
  disabled: false,
  createdAt: at('2024-03-01T02:00:00Z'),
  lastLoginAt: at('2024-05-20T01:30:00Z'),
  ...fields,
});
const team = () => [
  operator(1, '管理员甲', { role: 'admin' }),
  operator(2, '审核乙'),
  operator(3, '编辑丙', { role: 'editor', totpReady: false, disabled: true, lastLoginAt: null }),
];

async function operatorsView(answer: Handler = () => undefined) {
  const server = fakeServer((request) => (request.method === 'GET' ? { body: { items: team() } } : answer(request)));
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(OperatorsView, { attachTo: document.body });
  await flushPromises();
  const row = (name: string) => wrapper.findAll('.el-table__body tr').find((tr) => tr.text().includes(name))!;
  const press = async (name: string, label: string) => {
    await row(name)
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await flushPromises();
  };
  const changes = () => server.sent.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);
  return { wrapper, server, row, press, changes };
}

const buttonIn = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;

beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
  session.start({ operator: { id: 1, name: '管理员甲', role: 'admin' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the operators view', () => {
  it('lists each operator’s role, second factor, state and times', async () => {
    const view = await operatorsView();
    const cells = (name: string) =>
      view
        .row(name)
        .findAll('td')
        .slice(0, 6)
        .map((td) => td.text());
    expect(cells('审核乙')).toEqual(['审核乙', '审核员', '已绑定', '正常', '2024-03-01 10:00', '2024-05-20 09:30']);
    expect(cells('编辑丙')).toEqual(['编辑丙', '编辑', '未绑定', '已停用', '2024-03-01 10:00', '从未登录']);
    expect(cells('管理员甲')).toEqual(['管理员甲我', '管理员', '已绑定', '正常', '2024-03-01 10:00', '2024-05-20 09:30']);
  });

  it.each([
    ['停用', '审核乙', ['PUT', '/operators/2', { disabled: true }], { disabled: true }, '已停用'],
    ['启用', '编辑丙', ['PUT', '/operators/3', { disabled: false }], { disabled: false }, '正常'],
    ['重置动态验证码', '审核乙', ['POST', '/operators/2/totp-reset', {}], { totpReady: false }, '未绑定'],
  ])('%s asks first, sends one change and shows the answer', async (label, name, request, fields, shown) => {
    const view = await operatorsView((r) => {
      const id = Number(r.path.split('/')[2]);
      return { body: { operator: { ...team().find((o) => o.id === id), ...fields } } };
    });
    await view.press(name, label);
    expect(confirm.asked).toHaveLength(1);
    expect(confirm.asked[0]).toContain(name);
    expect(view.changes()).toEqual([request]);
    expect(view.row(name).text()).toContain(shown);
  });

  it('changes a role picked from the row’s list', async () => {
    const view = await operatorsView(() => ({ body: { operator: operator(2, '审核乙', { role: 'admin' }) } }));
    await view.press('审核乙', '修改角色');
    const menu = document.getElementById(view.row('审核乙').get('[aria-controls]').attributes('aria-controls')!)!;
    const items = [...menu.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')];
    expect(items.filter((item) => item.getAttribute('aria-disabled') === 'true').map((item) => item.textContent?.trim())).toEqual([
      '审核员',
    ]);
    items.find((item) => item.textContent?.trim() === '管理员')!.click();
    await flushPromises();
    expect(confirm.asked).toEqual(['确定将「审核乙」的角色由「审核员」改为「管理员」吗？']);
    expect(view.changes()).toEqual([['PUT', '/operators/2', { role: 'admin' }]]);
    expect(view.row('审核乙').text()).toContain('管理员');
  });

  it('sends nothing when the operator does not confirm', async () => {
    confirm.answer = false;
    const view = await operatorsView();
    for (const [name, label] of [
      ['审核乙', '停用'],
      ['审核乙', '重置密码'],
      ['审核乙', '重置动态验证码'],
    ] as const) {
      await view.press(name, label);
    }
    expect(confirm.asked).toHaveLength(3);
    expect(view.changes()).toEqual([]);
  });

  it('does not let an operator disable themselves or change their own role', async () => {
    const view = await operatorsView();
    const own = view.row('管理员甲').findAll('button');
    expect(own.filter((b) => b.attributes('disabled') !== undefined).map((b) => b.text())).toEqual(['修改角色', '停用']);
  });

  it('shows a reset password once, and not after it is closed', async () => {
    const view = await operatorsView(() => ({ body: { operator: operator(2, '审核乙'), password: 'Fresh-Pass-42' } }));
    await view.press('审核乙', '重置密码');
    expect(view.changes()).toEqual([['POST', '/operators/2/password', {}]]);
    expect(document.body.querySelector('[data-test="password"]')?.textContent).toBe('Fresh-Pass-42');
    expect(document.body.textContent).toContain('密码仅显示这一次');

    await buttonIn(view.wrapper, '我已保存').trigger('click');
    await flushPromises();
    expect(document.body.textContent).not.toContain('Fresh-Pass-42');
  });

  it('adds an operator with the role picked and shows the first password', async () => {
    const added = operator(4, '新人丁', { role: 'editor', totpReady: false, lastLoginAt: null });
    const view = await operatorsView(() => ({ body: { operator: added, password: 'First-Pass-7' } }));
    await buttonIn(view.wrapper, '添加运营人员').trigger('click');
    await flushPromises();
    await view.wrapper.get('input[placeholder="登录时使用，添加后不能修改"]').setValue(' 新人丁 ');
    await view.wrapper
      .findAll('label.el-radio')
      .find((l) => l.text() === '编辑')!
      .trigger('click');
    await buttonIn(view.wrapper, '添加并生成密码').trigger('click');
    await flushPromises();

    expect(view.changes()).toEqual([['POST', '/operators', { name: '新人丁', role: 'editor' }]]);
    expect(document.body.querySelector('[data-test="password"]')?.textContent).toBe('First-Pass-7');
    expect(view.row('新人丁').text()).toContain('编辑');
  });
});
