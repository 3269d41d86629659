/*
 * Mounts the layout under a plain router for a given role and checks the menu it shows and what
 * its sign-out button does. The session is the module's shared one, so layoutAs starts it afresh
 * for each test, and requests go to a recording fetch. No guard is installed here; the role rules
 * on navigation are exercised with the console's own router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { OperatorRole } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import ConsoleLayout from './ConsoleLayout.vue';
import { CONSOLE_VIEWS } from './menu';

async function layoutAs(role: OperatorRole) {
  const server = fakeServer(() => ({ status: 204 }));
  vi.stubGlobal('fetch', server.fetch);
  // Before the mount, so the layout's first render already has the role; the token is the one the
  // sign-out request must carry.
  session.start({ operator: { id: 5, name: '孙七', role }, csrf: 'token-5' });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: ConsoleLayout,
        children: CONSOLE_VIEWS.map((view) => ({ path: view.path, component: { template: '<p />' } })),
      },
      { path: '/login', name: 'login', component: { template: '<p />' } },
    ],
  });
  // Awaited before the mount, so RouterView has a matched route to render at once.
  await router.push('/');
  // the layout is the top route's view, as under App
  const wrapper = mount(RouterView, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router, server };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the layout', () => {
  it.each<[OperatorRole, string[]]>([
    ['reviewer', ['数据概览', '房源审核', '举报处理', '房源管理']],
    ['editor', ['数据概览', '内容设置', '消息通知', '版本更新', '城市与小区', '选项列表']],
    [
      'admin',
      [
        '数据概览',
        '房源审核',
        '举报处理',
        '房源管理',
        '经纪人',
        '订单',
        '内容设置',
        '消息通知',
        '版本更新',
        '城市与小区',
        '选项列表',
        '运营人员',
        '操作日志',
      ],
    ],
  ])('lists in the menu what a %s may open, in order', async (role, titles) => {
    const { wrapper } = await layoutAs(role);
    expect(wrapper.findAll('.el-menu-item').map((item) => item.text())).toEqual(titles);
  });

  it('names the operator and their role, and signs out on 退出', async () => {
    const { wrapper, router, server } = await layoutAs('editor');
    expect(wrapper.get('.who').text()).toContain('孙七');
    expect(wrapper.get('.who').text()).toContain('编辑');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出')!
      .trigger('click');
    await flushPromises();
    // The whole list is compared, so an extra request fails too. The token is still there because
    // signOut posts first and clears the session afterwards.
    expect(server.sent.map((r) => [r.method, r.path, r.headers['x-csrf-token']])).toEqual([['POST', '/logout', 'token-5']]);
    expect(session.operator.value).toBeNull();
    expect(router.currentRoute.value.name).toBe('login');
  });
});
