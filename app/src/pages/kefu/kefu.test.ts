/*
 * Mounts the customer-service screen with a chosen reply and checks the two contact rows, the
 * dialling and the failure messages. `open` installs the reply before mounting, because the screen
 * asks for its data as it opens, and the stubbed phone records both the request and any number
 * dialled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, nav, installPhone, fieldsOf, ok, refused, offline, mountScreen, settle, resetKit, type Answer } from '@/testing';

vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import Kefu from './kefu.vue';

const DATA = {
  Customer_service_wechat: [{ id: 1, body: 'zyl_kefu', url: '' }],
  Customer_service_phone: [{ id: 2, body: '400-800-1234', url: '' }],
};

beforeEach(resetKit);

async function open(answer: Answer) {
  const phone = installPhone({ '/api/info/list': answer });
  const screen = await mountScreen(Kefu);
  await settle();
  const value = (name: string) => screen.wrapper.get(`[data-test="${name}"] .menu-row__value`).text();
  return { phone, value, ...screen };
}

describe('customer service', () => {
  // Both contacts come from one request with the keywords joined by a comma, and its `data` may be
  // an object or JSON text.
  it.each([
    ['an object', ok(DATA)],
    ['JSON text', ok(JSON.stringify(DATA))],
  ])('asks for both keywords and shows the first entries from %s', async (_name, answer) => {
    const { phone, value, wrapper } = await open(answer);
    expect(fieldsOf(phone.sent('/api/info/list')[0])).toEqual({ keyword: 'Customer_service_wechat,Customer_service_phone' });
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    expect(wrapper.findAll('.menu-row__label').map((l) => l.text())).toEqual(['微信', '电话']);
    expect(value('wechat')).toBe('zyl_kefu');
    expect(value('phone')).toBe('400-800-1234');
  });

  // The WeChat row is clicked first, while `dialled` is still empty, so a call started by the
  // wrong row can't be mistaken for the right one.
  it('dials the telephone; the WeChat row does nothing', async () => {
    const { phone, wrapper } = await open(ok(DATA));
    await wrapper.get('[data-test="wechat"]').trigger('click');
    expect(phone.dialled).toEqual([]);
    expect(nav.open).not.toHaveBeenCalled();
    await wrapper.get('[data-test="phone"]').trigger('click');
    expect(phone.dialled).toEqual(['400-800-1234']);
  });

  it.each([
    ['a refusal', refused('未配置'), '未配置'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s shows %s and leaves both values empty', async (_name, answer, text) => {
    const { value } = await open(answer);
    // Comparing all toast texts also proves that one failure is reported once.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual([text]);
    expect(value('wechat')).toBe('');
    expect(value('phone')).toBe('');
  });
});
