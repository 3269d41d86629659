/*
 * Mounts the text screen against a fake backend and checks the path from the query's type to the
 * title, the keyword requested and the body shown. Each test goes through open(), which installs
 * the phone before mounting, because the request leaves as the screen loads. Failing replies must
 * leave the title standing without any text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, installPhone, fieldsOf, ok, refused, offline, mountScreen, settle, resetKit, type Answer } from '@/testing';

vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import Xieyi from './xieyi.vue';

const TEXTS: Record<string, string> = {
  Privacy_agreement: '<p>隐私条款</p>',
  about_us: '<p>关于我们</p>',
  zdxfxy: '<p>续费规则</p>',
};

beforeEach(resetKit);

async function open(query: Record<string, string>, answer?: Answer) {
  // Without a fixed answer the body is looked up by the keyword the screen sent, so the text shown
  // also proves which keyword was requested.
  const phone = installPhone({ '/api/info/list': (f) => answer ?? ok({ id: 1, body: TEXTS[f.keyword ?? ''], url: '' }) });
  const screen = await mountScreen(Xieyi, { query });
  await settle();
  return { phone, ...screen };
}

describe('text page', () => {
  it.each([
    [{}, '隐私协议', '隐私条款'],
    [{ type: '1' }, '宅悦邻隐私协议', '隐私条款'],
    [{ type: '2' }, '关于宅悦邻', '关于我们'],
    [{ type: '3' }, '用户协议', '隐私条款'],
    [{ type: '4' }, '自动续费服务规则', '续费规则'],
    [{ type: '7' }, '隐私协议', '隐私条款'],
  ])('%j is titled %s and shows %s', async (query, title, text) => {
    const { phone, wrapper } = await open(query);
    expect(wrapper.get('.top-bar').text()).toBe(title);
    expect(phone.sent('/api/info/list')).toHaveLength(1);
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    expect(wrapper.get('.rich-text').text()).toBe(text);
  });

  it('asks for the keyword of its type', async () => {
    const { phone } = await open({ type: '2' });
    expect(fieldsOf(phone.sent('/api/info/list')[0])).toEqual({ keyword: 'about_us' });
  });

  // The last column lists the toasts: an empty body is still a successful reply and stays silent,
  // a refusal shows the backend's own message, and a transport failure shows a general one.
  it.each([
    ['an empty body', ok({ id: 1, body: '', url: '' }), []],
    ['a refusal', refused('未配置'), ['未配置']],
    ['a transport failure', offline(), ['操作失败']],
  ])('%s leaves only the title', async (_name, answer, toasts) => {
    const { wrapper } = await open({ type: '3' }, answer);
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    expect(wrapper.get('.top-bar').text()).toBe('用户协议');
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});
