/*
 * Checks the advertising page against a simulated backend: which request it sends on opening, what
 * it renders from a successful answer, and which toast a refused or failed request leaves. The
 * answer has to be registered before `open`, because the page fetches as it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { ui, installPhone, offline, mountScreen, resetKit, type Phone } from '@/testing';
import Ad from './ad_zz.vue';

let backend: Phone;
beforeEach(() => {
  resetKit();
  backend = installPhone();
});

async function open() {
  const s = await mountScreen(Ad);
  // Lets the answer arrive and the page render before anything is asserted.
  await flushPromises();
  return s.wrapper;
}

describe('ad page', () => {
  // cleaning the HTML is RichText's (and happy-dom's DOMPurify run does not clean: that is checked in a browser)
  it('fetches the "ad" entry under "正在获取数据" and renders its body', async () => {
    // `data` is itself JSON text inside the answer, so the page has to parse it to reach `body`.
    backend.on(API.contentList, { code: 1, data: JSON.stringify({ id: 1, body: '<p>招租热线 <b>0510-1234567</b></p>' }) });
    const w = await open();
    expect(backend.sent(API.contentList)[0]).toMatchObject({ method: 'GET', fields: { keyword: 'ad' } });
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    expect(w.find('.top-bar').text()).toBe('广告招租');
    const body = w.get('[data-test="body"]');
    expect(body.text()).toBe('招租热线 0510-1234567');
    // With the text free of tags and a real `b` element present, the body must have been rendered
    // as HTML and not as escaped text.
    expect(body.find('b').exists()).toBe(true);
  });

  it.each([
    [{ code: 0, msg: '暂无广告位' }, '暂无广告位'],
    [offline(), '操作失败'],
  ])('stays empty and shows the failure toast for %j', async (answer, said) => {
    backend.on(API.contentList, answer);
    const w = await open();
    expect(w.find('[data-test="body"]').exists()).toBe(false);
    expect(ui.toast).toHaveBeenLastCalledWith(said, { icon: 'none' });
  });
});
