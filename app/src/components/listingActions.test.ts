/*
 * Runs the publisher actions against a test phone and the mocked ui and nav shell modules, and
 * checks what they leave behind. A fresh phone is installed in `backend` before every case, and
 * the hidden list is read back from its storage as raw text. The sheet cases queue the user's
 * answers on the `ui` mocks before calling `caozuo`, because the answers are consumed while the
 * action runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest hoists these mocks above the static imports, so the factories load `@/testing` themselves
// instead of using the binding imported further down.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { show_fuc } from '@/service';
import { addHidden, caozuo, hidePublisher, HIDE_TEXT, reportPath } from './listingActions';
import { ui, nav, installPhone, loginAs, resetKit, type Phone } from '@/testing';

let backend: Phone;

beforeEach(() => {
  resetKit();
  backend = installPhone();
});
// Restored here rather than inside the cases, so a failed assertion cannot leave fake timers on
// for the next one.
afterEach(() => vi.useRealTimers());

const lahei = () => backend.storage.get('lahei');

describe('hidden-publisher list', () => {
  it.each([
    ['', [12], ',12'],
    ['', [12, 12], ',12,12'],
    [',12', [40], ',12,40'],
    ['7', [8], '7,8'],
  ])('stored %j, hiding %j stores %j', (start, ids, stored) => {
    // An empty start leaves the key unset; its text still splits into one empty piece, so adding
    // 12 joins to ",12".
    if (start) backend.storage.set('lahei', start);
    for (const id of ids) addHidden(id);
    expect(lahei()).toBe(stored);
  });

  it('hides exactly the ids added, whatever their form', () => {
    addHidden(12);
    // 1 and 123 share digits with 12, so matching on part of the stored text would fail here.
    expect([show_fuc(12), show_fuc('12'), show_fuc(1), show_fuc(123)]).toEqual([false, false, true, true]);
  });
});

describe('report path', () => {
  it.each([
    [5, 9, '/pages/jubao/jubao?listing_id=5&publisher_id=9'],
    [5, undefined, '/pages/jubao/jubao?listing_id=5'],
    [undefined, undefined, '/pages/jubao/jubao'],
  ])('listing %j publisher %j → %s', (l, p, path) => {
    expect(reportPath(l, p)).toBe(path);
  });
});

describe('listing action sheet', () => {
  it('sends a guest to the login screen without a sheet', async () => {
    await caozuo(9, { listingId: 5 });
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login');
    expect(ui.actionSheet).not.toHaveBeenCalled();
  });

  it('offers report and hide; report opens the report screen with the listing and publisher', async () => {
    loginAs();
    ui.actionSheet.mockResolvedValueOnce(0);
    await caozuo(9, { listingId: 5 });
    expect(ui.actionSheet).toHaveBeenCalledWith(['举报该信息', '拉黑该发布者']);
    expect(nav.open).toHaveBeenCalledWith('/pages/jubao/jubao?listing_id=5&publisher_id=9');
  });

  it('hide: asks, says "操作成功", stores the id and reloads the host 1000 ms later', async () => {
    vi.useFakeTimers();
    loginAs();
    const reload = vi.fn();
    ui.actionSheet.mockResolvedValueOnce(1);
    await caozuo(9, { listingId: 5, onHidden: reload });
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: HIDE_TEXT, showCancel: true });
    expect(ui.toast).toHaveBeenCalledWith('操作成功', { icon: 'success' });
    expect(lahei()).toBe(',9');
    // 999 ms and then 1 ms more pin the delay at exactly 1000.
    vi.advanceTimersByTime(999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // With -1 neither branch of `caozuo` runs, so the dialog answer queued for that row is not
  // consumed.
  it.each([
    ['the sheet is dismissed', -1, true],
    ['the dialog is cancelled', 1, false],
  ])('nothing happens when %s', async (_case, pick, confirm) => {
    vi.useFakeTimers();
    loginAs();
    const reload = vi.fn();
    ui.actionSheet.mockResolvedValueOnce(pick);
    ui.modal.mockResolvedValueOnce(confirm);
    await caozuo(9, { onHidden: reload });
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect([lahei(), reload.mock.calls.length, ui.toast.mock.calls.length, nav.open.mock.calls.length]).toEqual(['', 0, 0, 0]);
  });

  it('hidePublisher without a host reload only stores the id', async () => {
    expect(await hidePublisher(3)).toBe(true);
    expect(lahei()).toBe(',3');
  });
});
