/*
 * Drives the mounted company editor against a faked phone, with dialogs and navigation mocked.
 * open() installs the replies first, mounts the screen and returns a save() that fills in and
 * submits the form. A good save leads to a second request, the login that refreshes the record,
 * and then to a delayed go-back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fieldsOf,
  installPhone,
  loginAs,
  logout,
  mountScreen,
  nav,
  offline,
  ok,
  RECORD,
  refused,
  resetKit,
  settle,
  toasts,
  ui,
  type Answer,
} from '@/testing';

// vi.mock is hoisted above the imports, so the factory loads the kit itself instead of using an
// imported name.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import MyGs from './my_gs.vue';

async function open(update: Answer = ok('')) {
  const phone = installPhone(
    { '/api/my/update': update, '/api/login/login': ok(RECORD) },
    { storage: { phone: '13800138000', password: 'pw' } },
  );
  const screen = await mountScreen(MyGs);
  await settle();
  // Without an argument the field keeps its loaded value; an empty string is still typed in,
  // because the check is against undefined.
  const save = async (company?: string) => {
    if (company !== undefined) await screen.wrapper.get('[data-test="company"]').setValue(company);
    await screen.wrapper.get('form').trigger('submit');
    await settle();
  };
  return { phone, save, ...screen };
}

beforeEach(() => {
  resetKit();
  loginAs();
  // Faking just these two lets a test step through the go-back delay while other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('company editor', () => {
  it("starts from the record's company; saves the new one, refreshes and goes back 1000 ms later", async () => {
    const { phone, save, wrapper } = await open();
    expect(wrapper.get('.top-bar__title').text()).toBe('修改公司');
    const input = wrapper.get<HTMLInputElement>('[data-test="company"]');
    expect(input.attributes('placeholder')).toBe('请输入公司名');
    expect(input.element.value).toBe('宜兴安居房产');
    await save('宜兴置业');
    expect(fieldsOf(phone.sent('/api/my/update')[0])).toEqual({ company: '宜兴置业', token: 'tok-7' });
    expect(toasts()).toEqual(['操作成功']);
    expect(phone.sent('/api/login/login')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('an empty company: 请输入公司名 and no request', async () => {
    const { phone, save } = await open();
    await save('');
    expect(toasts()).toEqual(['请输入公司名']);
    // The count covers opening the screen too: neither that nor the rejected save sends anything.
    expect(phone.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', refused('公司名含有不允许的字符'), '公司名含有不允许的字符'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s and the editor stays', async (_name, answer, text) => {
    const { save } = await open(answer);
    await save('宜兴置业');
    // Waits past the 1000 ms delay, so a go-back scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', true, [['../login/login']]],
    ['cancelled', false, []],
  ])('opened without a login: the 未登录 dialog; %s', async (_name, answer, opened) => {
    // Undoes the login from beforeEach; it has to come before open(), which mounts the screen.
    logout();
    ui.modal.mockResolvedValue(answer);
    await open();
    expect(ui.modal.mock.calls).toEqual([[{ title: '未登录', content: '您未登录，需要登录后才能继续', showCancel: true }]]);
    expect(nav.open.mock.calls).toEqual(opened);
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });

  it('opened with a login: no dialog', async () => {
    await open();
    expect(ui.modal).not.toHaveBeenCalled();
  });
});
