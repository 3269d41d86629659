/*
 * Drives the second registration step, which joins the values handed over by the first with a
 * company, a surname and a form of address, and sends them as one registration. `open` passes the
 * handed-over values as screen parameters and sets the server's answer, then offers `fill` and
 * `submit`. A success leads to the login screen after a delay that the tests step with faked
 * timers; a failure leaves the user where they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fieldsOf, installPhone, mountScreen, nav, offline, ok, refused, resetKit, settle, toasts, ui, type Answer } from '@/testing';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import Reg1 from './reg1.vue';

/**
 * The same seven keys as `Registration`, with a password containing `&` and `=` to show that it is
 * passed on unaltered.
 */
const GIVEN = {
  account: '13912345678',
  password: 'pa&ss=1',
  code: '246810',
  verification_key: 'key-9',
  province: '江苏省',
  city: '无锡市',
  district: '宜兴市',
};

/**
 * Both arguments have defaults, so a plain `open()` is an accepted registration that came through
 * the first step.
 */
async function open(answer: Answer = ok(''), params: Record<string, unknown> = GIVEN) {
  const phone = installPhone({ '/api/login/register': answer });
  const screen = await mountScreen(Reg1, { params });
  const w = screen.wrapper;
  const fill = async (company: string, surname: string) => {
    await w.get('[data-test="company"]').setValue(company);
    await w.get('[data-test="surname"]').setValue(surname);
  };
  const submit = async () => {
    await w.get('form').trigger('submit');
    await settle();
  };
  return { phone, fill, submit, ...screen };
}

beforeEach(() => {
  resetKit();
  // Only the timeout pair is faked here, enough to step the restart after a success.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('registration, second step: the form', () => {
  it('has the heading, company, surname with 先生 chosen, the button and the agreement link', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('h1').text()).toBe('账户信息');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['公司', '称呼']);
    expect(wrapper.get('[data-test="company"]').attributes('placeholder')).toBe('请输入公司名称');
    expect(wrapper.get('[data-test="surname"]').attributes('placeholder')).toBe('姓');
    // `aria-checked` is read as text, so the states compare as the strings `true` and `false`.
    expect(wrapper.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['先生', 'true'],
      ['女士', 'false'],
    ]);
    expect(wrapper.get('[data-test="submit"]').text()).toBe('同意协议并注册');
    expect(wrapper.get('.reg1__note').text()).toBe('已阅读并同意以下协议：《宅悦邻隐私协议》');
    await wrapper.get('[data-test="privacy"]').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('../xieyi/xieyi?type=1');
  });
});

describe('registration, second step: 同意协议并注册', () => {
  // The company is checked before the surname: with both missing, only the company message
  // appears.
  it.each([
    ['', '', '请输入公司名称'],
    ['', '李', '请输入公司名称'],
    ['宜兴安居', '', '请输入您的姓氏'],
  ])('%j / %j: %s and no request', async (company, surname, text) => {
    const { phone, fill, submit } = await open();
    await fill(company, surname);
    await submit();
    expect(toasts()).toEqual([text]);
    expect(phone.requests).toHaveLength(0);
  });

  it('sends the nine fields under 正在提交数据, says 注册成功 and restarts at the login screen 1000 ms later', async () => {
    const { phone, fill, submit, wrapper } = await open();
    await fill('宜兴安居', '李');
    await wrapper.get('[data-test="sex-女士"]').trigger('click');
    await submit();
    expect(ui.showLoading).toHaveBeenCalledWith('正在提交数据');
    // Two values change names on the way: `account` is sent as `phone` and `code` as
    // `verification_code`. The nickname is the surname plus the chosen form of address, 李 and 女士
    // giving 李女士.
    expect(fieldsOf(phone.sent('/api/login/register')[0])).toEqual({
      phone: '13912345678',
      password: 'pa&ss=1',
      verification_code: '246810',
      verification_key: 'key-9',
      company: '宜兴安居',
      nickname: '李女士',
      province: '江苏省',
      city: '无锡市',
      district: '宜兴市',
    });
    expect(ui.toast.mock.calls).toEqual([['注册成功', { icon: 'success' }]]);
    // Checked just before and exactly at 1000 ms, so the toast stays readable for that long before
    // the restart.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.reLaunch.mock.calls).toEqual([['../login/login']]);
    // nothing is stored by the registration itself
    expect(phone.storageLog).toEqual([]);
  });

  it('先生 stays chosen unless changed', async () => {
    const { phone, fill, submit } = await open();
    await fill('宜兴安居', '李');
    await submit();
    expect(phone.last('/api/login/register')?.nickname).toBe('李先生');
  });

  // A refusal shows its own message; without one, or when the request does not get through, the
  // general 操作失败 appears.
  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a refusal without message', refused(''), '操作失败'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s shows %s and stays', async (_name, answer, text) => {
    const { fill, submit } = await open(answer);
    await fill('宜兴安居', '李');
    await submit();
    // Waits beyond the 1000 ms used after a success, to prove that no restart is pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });

  it("opened without the first step's values, sends them empty", async () => {
    const { phone, fill, submit } = await open(ok(''), {});
    await fill('宜兴安居', '李');
    await submit();
    // Missing parameters become empty strings in the request; the screen does not stop the user
    // but lets the server answer.
    expect(phone.last('/api/login/register')).toMatchObject({ phone: '', password: '', verification_key: '', province: '' });
  });
});
