/*
 * Drives the login form through its sign-in paths: password alone, password plus code, first-time
 * binding of the second factor, and refusals. Each test queues the server's answers in the order
 * the view will ask for them, fills the fields by placeholder and submits. The outcome is read
 * from the bodies sent, the route reached and the shared session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { SessionReply, TotpSetupReply } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer, type Answer, type SentRequest } from '@/testing/fakeServer';
import LoginView from './LoginView.vue';

const signedIn: SessionReply = { operator: { id: 7, name: '赵六', role: 'editor' }, csrf: 'token-7' };
const setupReply: TotpSetupReply = {
  step: 'setup',
  secret: 'JBSWY3DPEHPK3PXP',
  otpauthUrl: 'otpauth://totp/x',
  qr: 'data:image/svg+xml;base64,PHN2Zy8+',
};

/** The login view at /login?redirect=/content, against a server that answers each request with the next answer. */
async function loginView(...answers: Answer[]) {
  // Each request takes the next answer off the queue, so the order of the arguments is the order
  // of the conversation; once they run out the handler returns undefined.
  const server = fakeServer(() => answers.shift());
  vi.stubGlobal('fetch', server.fetch);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginView },
      { path: '/:rest(.*)*', component: { template: '<main>signed in</main>' } },
    ],
  });
  // The redirect target has to be in the address before the view is mounted. The catch-all route
  // gives /content something to match after sign-in.
  await router.push('/login?redirect=/content');
  const wrapper = mount(LoginView, { global: { plugins: [router] } });
  const type = async (placeholder: string, text: string) => {
    await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(text);
  };
  const submit = async () => {
    await wrapper.get('form').trigger('submit');
    await flushPromises();
  };
  const bodies = () => server.sent.map((r: SentRequest) => [r.path, r.body]);
  return { wrapper, router, server, type, submit, bodies };
}

beforeEach(() => {
  // The notice lives in the session module, which the tests share, so one left by an earlier test
  // would show up in the next.
  session.notice.value = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the login view', () => {
  it('signs in with the name and password and goes where the operator was headed', async () => {
    const view = await loginView({ body: signedIn });
    // The name is typed with spaces around it and must be sent without them.
    await view.type('用户名', ' 赵六 ');
    await view.type('密码', 'secret-pass');
    await view.submit();
    expect(view.bodies()).toEqual([['/login', { name: '赵六', password: 'secret-pass' }]]);
    expect(view.router.currentRoute.value.path).toBe('/content');
    expect(session.operator.value).toEqual(signedIn.operator);
  });

  it('asks for the code when the server needs one, keeping only six digits', async () => {
    // The code field is absent until this answer arrives. A wrong password is a 401 too and must
    // not open the field, so the status alone does not decide it.
    const view = await loginView({ status: 401, body: { message: '请输入动态验证码' } }, { body: signedIn });
    expect(view.wrapper.find('input[placeholder="6 位动态验证码"]').exists()).toBe(false);
    await view.type('用户名', '赵六');
    await view.type('密码', 'secret-pass');
    await view.submit();
    expect(view.wrapper.text()).toContain('请输入动态验证码');

    // Dropping everything but digits leaves 123456789, which is then cut to its first six, 123456.
    await view.type('6 位动态验证码', ' 12a3-45 67 89');
    expect((view.wrapper.get('input[placeholder="6 位动态验证码"]').element as HTMLInputElement).value).toBe('123456');
    await view.submit();
    expect(view.bodies()[1]).toEqual(['/login', { name: '赵六', password: 'secret-pass', code: '123456' }]);
    expect(view.router.currentRoute.value.path).toBe('/content');
  });

  it('does not send a code shorter than six digits', async () => {
    // One answer is enough, since the second submit, with five digits, must be stopped in the form
    // and never reach the server.
    const view = await loginView({ status: 401, body: { message: '请输入动态验证码' } });
    await view.type('用户名', '赵六');
    await view.type('密码', 'secret-pass');
    await view.submit();
    await view.type('6 位动态验证码', '12345');
    await view.submit();
    expect(view.server.sent).toHaveLength(1);
    // the form shows a refusal a moment after it
    await vi.waitFor(() => expect(view.wrapper.get('.el-form-item__error').text()).toBe('动态验证码为 6 位数字'));
  });

  it('binds the second factor on the first sign-in', async () => {
    // The three answers are the setup data, a refused code and the session. A refused code keeps
    // the operator on the binding step, so another can be tried without starting over.
    const view = await loginView({ body: setupReply }, { status: 401, body: { message: '动态验证码错误' } }, { body: signedIn });
    await view.type('用户名', '赵六');
    await view.type('密码', 'first-pass');
    await view.submit();

    expect(view.wrapper.get('img').attributes('src')).toBe(setupReply.qr);
    // The secret is shown in groups of four characters, though the reply holds it unbroken.
    expect(view.wrapper.text()).toContain('JBSW Y3DP EHPK 3PXP');
    await view.type('6 位动态验证码', '111111');
    await view.submit();
    expect(view.wrapper.text()).toContain('动态验证码错误');
    await view.type('6 位动态验证码', '654321');
    await view.submit();

    // The first request, to /login, is skipped. Both codes go to /login/totp, each with the name
    // and password sent again.
    expect(view.bodies().slice(1)).toEqual([
      ['/login/totp', { name: '赵六', password: 'first-pass', code: '111111' }],
      ['/login/totp', { name: '赵六', password: 'first-pass', code: '654321' }],
    ]);
    expect(view.router.currentRoute.value.path).toBe('/content');
  });

  it.each([
    ['a wrong password', 401, '用户名、密码或动态验证码错误'],
    ['too many tries', 429, '尝试次数过多，请 15 分钟后再试'],
    ['a disabled account', 403, '账号已停用，请联系管理员'],
  ])('shows the server’s words for %s and stays', async (_case, status, message) => {
    const view = await loginView({ status, body: { message } });
    await view.type('用户名', '赵六');
    await view.type('密码', 'secret-pass');
    await view.submit();
    expect(view.wrapper.get('.el-alert').text()).toBe(message);
    // None of these refusals may bring up the code field, not even the 401.
    expect(view.wrapper.find('input[placeholder="6 位动态验证码"]').exists()).toBe(false);
    expect(view.router.currentRoute.value.path).toBe('/login');
  });

  it('says why the operator is there again after the session ended', async () => {
    // Set before the mount, as the ending of a session would leave it; no answers are queued
    // because nothing is submitted.
    session.notice.value = '登录已过期，请重新登录';
    const view = await loginView();
    expect(view.wrapper.get('.el-alert').text()).toBe('登录已过期，请重新登录');
  });
});
