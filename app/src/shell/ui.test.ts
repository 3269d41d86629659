/*
 * Exercises the shell's message functions with Vant's toast and dialog calls replaced by spies,
 * while action sheets and pickers render for real into the document. Toasts and dialogs are
 * therefore judged by the arguments the spies received, sheets and pickers by the nodes found and
 * clicked. The module under test is loaded once, so its loading state, dialog queue and refresh
 * stoppers carry over from test to test. A dialog left unanswered would hold up the modal tests
 * after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * The mock factory below is moved above the imports and runs when Vant is first loaded; hoisting
 * the spies makes sure they exist by then.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
// The real module is spread first, so its components keep working, and the spies come last to
// override just these three functions.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), ...vant }));

import LoadingIndicator from './LoadingIndicator.vue';
import {
  actionSheet,
  hideLoading,
  loadingIndicator,
  modal,
  picker,
  registerRefreshStopper,
  showLoading,
  stopPullDownRefresh,
  toast,
} from './ui';

afterEach(() => {
  // Clearing forgets recorded calls, which the called-once and call-count checks rely on.
  vi.clearAllMocks();
  // The sheet and picker tests search the whole document, so nodes left by one test could be found
  // and clicked by the next.
  document.body.innerHTML = '';
});

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * The overlay chunk is imported on demand, then mounted and rendered, which spans several ticks
 * and timers. Five rounds of a tick plus 20 ms give it roughly 100 ms; a single nextTick would
 * look too early.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await wait(20);
  }
}

describe('toast and loading', () => {
  it.each<[Parameters<typeof toast>, object]>([
    [['已保存'], { message: '已保存', type: 'text', duration: 1500 }],
    [['提交成功', { icon: 'success' }], { message: '提交成功', type: 'success', duration: 1500 }],
    [['请先登录账号', { icon: 'none', duration: 1000 }], { message: '请先登录账号', type: 'text', duration: 1000 }],
  ])('toast(%j)', (args, expected) => {
    toast(...args);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('loading shows until hidden, its mask swallowing taps only on request', async () => {
    const behind = vi.fn();
    const w = mount(defineComponent({ render: () => [h('button', { class: 'behind', onClick: behind }), h(LoadingIndicator)] }), {
      attachTo: document.body,
    });
    // Going from true to false also shows that a mask does not stick: showLoading writes all three
    // fields on every call.
    for (const mask of [true, false]) {
      showLoading('加载中', { mask });
      await nextTick();
      expect(w.find('[data-test=loading]').text()).toBe('加载中');
      expect(w.find('[data-test=loading]').classes('loading--mask')).toBe(mask);
      hideLoading();
      await nextTick();
      expect(w.find('[data-test=loading]').exists()).toBe(false);
    }
    w.unmount();
  });

  // No indicator is mounted here; the shared reactive object is read directly. The toast itself
  // switches it off, with no hideLoading call.
  it('a toast shown while loading replaces the indicator', () => {
    showLoading('提交中');
    toast('手机号有误');
    expect(loadingIndicator.shown).toBe(false);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '手机号有误' }));
  });
});

describe('modal', () => {
  it.each([
    [true, 'confirm', true],
    [true, 'cancel', false],
    [false, 'confirm', true],
  ])('showCancel %s, user taps %s → %s', async (showCancel, answer, expected) => {
    // showCancel decides which Vant function is called, so only that spy gets an answer.
    const fn = showCancel ? vant.showConfirmDialog : vant.showDialog;
    // Vant's dialogs reject with the text 'cancel', not an Error
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    fn.mockReturnValue(answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel'));
    // Cancelling must arrive as a resolved false, so screens can await the answer without catching
    // a rejection.
    await expect(modal({ title: '提示', content: '确定退出？', showCancel, confirmText: '退出' })).resolves.toBe(expected);
    expect(fn).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '确定退出？', confirmButtonText: '退出' }));
  });

  it('asks with a cancel button unless told otherwise', async () => {
    vant.showConfirmDialog.mockResolvedValue('confirm');
    await modal({ content: '内容' });
    expect(vant.showConfirmDialog).toHaveBeenCalledOnce();
    expect(vant.showDialog).not.toHaveBeenCalled();
  });

  it('a dialog asked for while another is open waits until that one is answered, then shows', async () => {
    // Collects the resolver of each dialog shown, so a dialog stays open until the test answers
    // it.
    const answers: Array<(v: string) => void> = [];
    vant.showDialog.mockImplementation(() => new Promise<string>((resolve) => answers.push(resolve)));
    const update = modal({ title: '更新提示', content: '检测到新的版本，请立即升级', showCancel: false });
    // Requested without awaiting the first, so both calls are pending together and the second has
    // to queue behind it.
    const expiry = modal({ title: 'vip到期提示', content: '您的会员还有17天到期，请及时续费。', showCancel: false });
    await settle();
    const titles = () => vant.showDialog.mock.calls.map(([o]) => (o as { title?: string }).title);
    expect(titles()).toEqual(['更新提示']);
    answers[0]?.('confirm');
    await expect(update).resolves.toBe(true);
    // The second dialog is shown in a later step of the promise chain, after the first answer has
    // already reached its caller.
    await settle();
    expect(titles()).toEqual(['更新提示', 'vip到期提示']);
    answers[1]?.('confirm');
    await expect(expiry).resolves.toBe(true);
  });

  it('a dialog that fails to show lets the next one through', async () => {
    // The one-time answers are used in order: the first dialog fails, the second confirms. A
    // failure counts as not confirmed, and it must not leave the queue rejected, or later dialogs
    // would never show.
    vant.showDialog.mockReturnValueOnce(Promise.reject(new Error('no chunk'))).mockResolvedValueOnce('confirm');
    await expect(modal({ content: '一', showCancel: false })).resolves.toBe(false);
    await expect(modal({ content: '二', showCancel: false })).resolves.toBe(true);
  });
});

describe('action sheet', () => {
  it('resolves the tapped index and takes itself away', async () => {
    const chosen = actionSheet(['收藏', '拉黑', '举报']);
    await settle();
    const items = [...document.querySelectorAll('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['收藏', '拉黑', '举报']);
    (items[1] as HTMLElement).click();
    await expect(chosen).resolves.toBe(1);
    // The result arrives before the sheet is sure to be gone, so its removal is checked after
    // another wait.
    await settle();
    expect(document.querySelector('.van-action-sheet__item')).toBeNull();
  });

  it('resolves -1 when cancelled', async () => {
    const chosen = actionSheet(['收藏']);
    await settle();
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await expect(chosen).resolves.toBe(-1);
  });
});

describe('picker', () => {
  it('one column: resolves the chosen index, starting from the current one', async () => {
    // A flat list is treated as a single column and the number 2 as [2]; confirming without
    // scrolling returns that start position, still as an array.
    const chosen = picker(['南', '北', '南北'], 2);
    await settle();
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(1);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await expect(chosen).resolves.toEqual([2]);
  });

  it('three columns: one index each; a current position out of range is clamped', async () => {
    // The third column has one item, so its only valid index is 0 and the requested 5 becomes 0;
    // the other two positions stay as given.
    const chosen = picker([['1室', '2室'], ['1厅', '2厅'], ['1卫']], [1, 0, 5]);
    await settle();
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(3);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await expect(chosen).resolves.toEqual([1, 0, 0]);
  });

  it('resolves null when cancelled', async () => {
    const chosen = picker(['a', 'b']);
    await settle();
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await expect(chosen).resolves.toBeNull();
  });
});

describe('stopPullDownRefresh', () => {
  it('ends every running indicator, and stops reaching a host once it is gone', () => {
    const a = vi.fn();
    const b = vi.fn();
    registerRefreshStopper(a);
    const unregister = registerRefreshStopper(b);
    stopPullDownRefresh();
    // Only b leaves between the two rounds, so a is called twice and b once.
    unregister();
    stopPullDownRefresh();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
  });
});
