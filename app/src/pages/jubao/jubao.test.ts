/*
 * Checks the report form from choosing a reason to leaving the page after a successful submission.
 * Each test starts logged in with a fresh backend, sets the reply it needs, mounts the screen
 * through `open` and submits. The requests sent, the toasts and the calls to `nav.back` show
 * whether a report went out once, failed visibly or can be sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import { ui, nav, installPhone, offline, loginAs, mountScreen, resetKit, type Phone, fieldsOf } from '@/testing';
import Report from './jubao.vue';

let backend: Phone;
beforeEach(() => {
  resetKit();
  loginAs();
  backend = installPhone();
});
afterEach(() => vi.useRealTimers());

/**
 * The default query plays the opener that knows both the listing and its publisher; pass `{}` for
 * a screen opened without them.
 */
async function open(query: Record<string, string> = { listing_id: '5', publisher_id: '9' }) {
  const s = await mountScreen(Report, { query });
  await flushPromises();
  return s;
}

const submit = (w: VueWrapper) => w.get('[data-test="submit"]').trigger('click');

describe('report screen', () => {
  it('starts with "色情低俗" and an empty remark; the picker changes the reason', async () => {
    const { wrapper: w } = await open();
    expect(w.find('.top-bar').text()).toBe('举报');
    expect(w.get('[data-test="reason"]').text()).toContain('内容违规');
    expect(w.get('[data-test="reason-text"]').text()).toBe('色情低俗');
    expect(w.get('[data-test="remark"]').attributes('placeholder')).toBe('请输入');
    expect((w.get('[data-test="remark"]').element as HTMLTextAreaElement).value).toBe('');
    ui.picker.mockResolvedValueOnce([2]);
    await w.get('[data-test="reason"]').trigger('click');
    await flushPromises();
    expect(ui.picker).toHaveBeenCalledWith(['色情低俗', '政治敏感', '违法犯罪', '造谣传谣', '垃圾广告'], 0);
    expect(w.get('[data-test="reason-text"]').text()).toBe('违法犯罪');
    // A cancelled picker resolves to null, and the reason chosen before must stay.
    ui.picker.mockResolvedValueOnce(null);
    await w.get('[data-test="reason"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test="reason-text"]').text()).toBe('违法犯罪');
  });

  // The second tap comes while the first request is still under way and must not send another
  // report. The clock is faked before the screen opens so that the delay before going back can be
  // stepped through exactly.
  it('sends the report with what the opener knew, says "提交成功" and goes back 1500 ms later', async () => {
    vi.useFakeTimers();
    backend.on(API.issueReport, { code: 1, msg: 'ok' });
    const { wrapper: w } = await open();
    await w.get('[data-test="remark"]').setValue('虚假房源');
    await submit(w);
    await submit(w);
    await flushPromises();
    expect(ui.showLoading).toHaveBeenCalledWith('正在提交...', { mask: true });
    expect(backend.sent(API.issueReport).map(fieldsOf)).toEqual([
      { reason: '色情低俗', remark: '虚假房源', listing_id: '5', publisher_id: '9', token: 'tok-7' },
    ]);
    expect(ui.toast).toHaveBeenCalledWith('提交成功', { icon: 'success', duration: 2000 });
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides; the toast itself is
    // set to last 2000 ms.
    vi.advanceTimersByTime(1499);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('opened without parameters, sends no listing or publisher', async () => {
    backend.on(API.issueReport, { code: 1 });
    const { wrapper: w } = await open({});
    await submit(w);
    await flushPromises();
    // The two ids must be absent as keys, not sent as empty strings.
    expect(Object.keys(backend.last(API.issueReport)!).sort()).toEqual(['reason', 'remark', 'token']);
  });

  // After a failure the guard against double taps has to be released, or the second submission
  // would never leave the page.
  it.each([
    ['a refusal', { code: 0, msg: '请勿重复举报' }, '请勿重复举报'],
    ['no network', offline(), '提交失败，请检查网络'],
  ])('%s says so, claims no success, stays, and lets the user try again', async (_c, answer, said) => {
    vi.useFakeTimers();
    backend.on(API.issueReport, answer);
    const { wrapper: w } = await open();
    await submit(w);
    await flushPromises();
    expect(ui.toast.mock.lastCall?.[0]).toBe(said);
    expect(ui.toast).not.toHaveBeenCalledWith('提交成功', expect.anything());
    // 3000 ms is well past the 1500 ms delay of a success, so a wrongly scheduled return would
    // show up here.
    vi.advanceTimersByTime(3000);
    expect(nav.back).not.toHaveBeenCalled();
    await submit(w);
    await flushPromises();
    expect(backend.sent(API.issueReport)).toHaveLength(2);
  });
});
