/*
 * Mounts the login screen on a fake phone and works it as a user would: it types, taps, then reads
 * back requests, toasts, storage and navigator calls. Each case begins with open(), which installs
 * the canned replies before mounting, because the screen asks for the agreement text as it loads.
 * The submit helper it returns waits for the reply to be handled but leaves the clock alone, so a
 * delayed navigation happens only when a case advances the fake timers. Mocks and timers are
 * shared by the cases and set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, nav, installPhone, fieldsOf, ok, refused, offline, RECORD, mountScreen, settle, resetKit, type Answer } from '@/testing';
import { store } from '@/store';

// Vitest lifts vi.mock above the imports, so the factory loads the test kit with its own import()
// instead of relying on a binding from the top of the file.
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
// The factory's argument loads the real module, which is passed on for the fake to build on.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import Login from './login.vue';

const AGREEMENT = ok({ id: 2, body: '<p>协议正文</p>', url: '' });
/**
 * The token and flags sit at the top level and data is empty, so a hand-over that read data would
 * come out without them.
 */
const NO_MEMBERSHIP = { code: 2, msg: '请先开通会员', data: '', token: 'trial-tok', vip_probation: 0, vip: 0 };

beforeEach(() => {
  resetKit();
  // Just these two are faked: the screen's delays stand still until a case advances them, while
  // promises, Date and intervals run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * By default the login succeeds and storage is empty, which means the privacy prompt is up unless
 * a case stores yhxy.
 */
async function open(loginAnswer: Answer = ok(RECORD), storage: Record<string, unknown> = {}) {
  const phone = installPhone({ '/api/info/list': AGREEMENT, '/api/login/login': loginAnswer }, { storage, deviceId: 'dev-1' });
  // The privacy cases look the dialog up from document.body, so the screen has to be attached to
  // the real document.
  const screen = await mountScreen(Login, { mount: { attachTo: document.body } });
  await settle();
  const w = screen.wrapper;
  // Fires the form's submit event rather than a click on the button.
  const submit = async (account: string, password: string) => {
    await w.get('[data-test="account"]').setValue(account);
    await w.get('[data-test="password"]').setValue(password);
    await w.get('form').trigger('submit');
    await settle();
  };
  return { phone, submit, ...screen };
}

const toasts = () => ui.toast.mock.calls.map((c) => c[0]);

describe('login: the form', () => {
  it('lays out the picture, heading, labelled inputs and links', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.login__hero').attributes('src')).toMatch(/login_img\.png$/);
    expect(wrapper.get('h1').text()).toBe('欢迎使用宅悦邻');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['手机号码', '密码']);
    expect(wrapper.get('[data-test="account"]').attributes('placeholder')).toBe('请输入手机号码');
    expect(wrapper.get('[data-test="password"]').attributes('placeholder')).toBe('请输入密码');
    expect(wrapper.get('[data-test="submit"]').text()).toBe('登录');
    expect(wrapper.get('.login__note').text()).toBe('登录代表您已同意宅悦邻《用户服务协议、隐私协议》');
  });

  // The last column is how many screens stay on the stack: with 2 there is one underneath to go
  // back to, with 1 the arrow has to switch to the home tab.
  it.each([
    ['over the screen that opened it', 'back', 2],
    ['alone, after a restart at it', 'home', 1],
  ] as const)('the back arrow %s goes %s', async (_name, where, screens) => {
    const { wrapper } = await open();
    // Cut after mounting, so the choice must be made from the stack as it is at the tap.
    nav.state.stack = nav.state.stack.slice(0, screens);
    await wrapper.get('.top-bar__back').trigger('click');
    expect(nav.back).toHaveBeenCalledTimes(where === 'back' ? 1 : 0);
    expect(nav.switchTab.mock.calls).toEqual(where === 'home' ? [['/pages/main/main']] : []);
  });

  it('the eye shows and hides the typed password', async () => {
    const { wrapper } = await open();
    const input = () => wrapper.get('[data-test="password"]').attributes('type');
    expect(input()).toBe('password');
    await wrapper.get('[data-test="password-toggle"]').trigger('click');
    expect(input()).toBe('text');
    await wrapper.get('[data-test="password-toggle"]').trigger('click');
    expect(input()).toBe('password');
  });

  it.each([
    ['reg', '../reg/reg'],
    ['pwd', '../pwd/pwd'],
    ['agreement', '/pages/xieyi/xieyi?type=3'],
  ])('%s opens %s', async (name, path) => {
    const { wrapper } = await open();
    await wrapper.get(`[data-test="${name}"]`).trigger('click');
    expect(nav.open).toHaveBeenCalledWith(path);
  });

  // The rows are an empty number, ten digits, eleven digits starting with 2, and a good number
  // without a password. %j prints the inputs as JSON, so an empty one shows as "" in the test
  // name.
  it.each([
    ['', 'secret', '手机号有误'],
    ['1380013800', 'secret', '手机号有误'],
    ['23800138000', 'secret', '手机号有误'],
    ['13800138000', '', '请输入密码'],
  ])('%j / %j is refused with %s before any request', async (account, password, text) => {
    const { phone, submit } = await open();
    await submit(account, password);
    expect(toasts()).toEqual([text]);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
  });
});

describe('login: the privacy prompt', () => {
  it('shows the agreement until agreed, then never again', async () => {
    const { phone, unload } = await open();
    expect(phone.sent('/api/info/list').map((r) => r.fields.keyword)).toEqual(['Privacy_agreement']);
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    const dialog = document.body.querySelector('.privacy');
    expect(dialog?.textContent).toContain('协议正文');
    (dialog!.querySelector('[data-test="agree"]') as HTMLElement).click();
    await settle();
    expect(document.body.querySelector('.privacy')).toBeNull();
    // Stored as the text "true", the same value the next case starts from to keep the prompt
    // closed.
    expect(phone.storage.get('yhxy')).toBe('true');
    await unload();
  });

  it('stays closed when agreed on the home screen before', async () => {
    await open(ok(RECORD), { yhxy: 'true' });
    expect(document.body.querySelector('.privacy')).toBeNull();
  });
});

describe('login: the reply', () => {
  it('code 1 logs in, saves the credentials, and goes back 1000 ms later', async () => {
    const { phone, submit } = await open();
    // The & and = would break the password apart in a form-encoded body if it were not escaped.
    await submit('13800138000', 'pa&ss=1');
    expect(fieldsOf(phone.sent('/api/login/login')[0])).toEqual({ phone: '13800138000', password: 'pa&ss=1' });
    // Read from the raw fields, since the exact comparison above shows that fieldsOf leaves
    // device_id out.
    expect(phone.sent('/api/login/login')[0]?.fields.device_id).toBe('dev-1');
    expect(toasts()).toEqual(['登录成功']);
    expect(store.state).toMatchObject({ hasLogin: true, userName: '张先生', loginDatas: RECORD });
    expect(phone.storage.get('loginmsg')).toBe(JSON.stringify(RECORD));
    expect(phone.storage.get('phone')).toBe('13800138000');
    expect(phone.storage.get('password')).toBe('pa&ss=1');
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledOnce();
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it('code 1 on the only open screen switches to the home tab instead', async () => {
    const { submit } = await open();
    nav.state.stack = nav.state.stack.slice(0, 1);
    await submit('13800138000', 'secret');
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.back).not.toHaveBeenCalled();
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/main/main');
  });

  it('code 2 shows the message, then opens the payment screen with the hand-over kept out of the path', async () => {
    const { phone, submit } = await open(NO_MEMBERSHIP);
    await submit('13800138000', 'secret');
    expect(toasts()).toEqual(['请先开通会员']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The password may appear only in the second argument, the in-memory parameters; the path
    // stays bare.
    expect(nav.open.mock.calls).toEqual([
      ['../my_pay/my_pay', { token: 'trial-tok', account: '13800138000', password: 'secret', vip_probation: 0, vip: 0 }],
    ]);
    expect(store.state.hasLogin).toBe(false);
    // A key that was not written reads as "", so this shows that a code 2 reply saves no
    // credentials.
    expect(phone.storage.get('phone')).toBe('');
    expect(phone.storage.get('password')).toBe('');
  });

  it.each([
    ['a refusal', refused('密码错误'), '密码错误'],
    ['a refusal without message', refused(''), '操作失败'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s shows %s and changes nothing', async (_name, answer, text) => {
    const { phone, submit } = await open(answer);
    await submit('13800138000', 'secret');
    // Longer than both the 1000 ms and the 1500 ms delay, so a navigation started by mistake would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(store.state.hasLogin).toBe(false);
    expect(phone.storage.get('phone')).toBe('');
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('every tap sends: there is no latch on the button', async () => {
    const { phone, submit } = await open(refused('密码错误'));
    await submit('13800138000', 'secret');
    await submit('13800138000', 'secret');
    expect(phone.sent('/api/login/login')).toHaveLength(2);
  });

  it('leaving within the wait goes back no further', async () => {
    const { submit, unload } = await open();
    await submit('13800138000', 'secret');
    // Leaves with the 1000 ms timer still pending; were it to fire, it would close whichever
    // screen is on top by then.
    await unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
