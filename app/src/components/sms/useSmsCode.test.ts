/*
 * Drives SmsSend and useSmsCode together on a mounted host screen: a tap reaches `send`, the
 * installed phone answers the request, and the tests read the outcome from the toasts, the
 * screen's text and the key. Timers are faked, so the countdown moves when a test advances the
 * clock. `open` comes first in each test, because it sets the reply and mounts the screen that the
 * shared `key` reader looks at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { API } from '@zyl/contract';
import { fieldsOf, hold, installPhone, mountScreen, offline, ok, refused, resetKit, settle, toasts, type Answer } from '@/testing';

// Vitest hoists vi.mock above the imports, so the factory loads the kit with its own dynamic
// import; a top-level binding might not be initialised yet.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import SmsSend from './SmsSend.vue';
import { useSmsCode } from './useSmsCode';

/**
 * Rebound by Host's setup on each mount, so a test reads the key of the screen it opened last.
 */
let key = () => '';

/** A screen with one send control that asks /api/login/register for a code. */
const Host = defineComponent({
  setup() {
    const sms = useSmsCode();
    key = () => sms.key.value;
    return () => h(SmsSend, { sms, label: '获取验证码', onSend: () => sms.send(API.register, { phone: '13800138000' }) });
  },
});

async function open(answer: Answer = ok({ key: 'k-1' })) {
  const phone = installPhone({ '/api/login/register': answer });
  const screen = await mountScreen(Host);
  // `get` throws when the send control is absent, so a tap also asserts that the countdown is not
  // showing.
  const tap = async () => {
    await screen.wrapper.get('[data-test="send"]').trigger('click');
    await settle();
  };
  /** what shows: the send control's label, or the countdown */
  const shown = () => screen.wrapper.text();
  return { phone, tap, shown, ...screen };
}

beforeEach(() => {
  resetKit();
  // Only these four are faked; Date, setImmediate and the rest stay real, so waits built on them
  // still finish while the countdown stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('SMS countdown', () => {
  it('keeps the send control until the first tick, counts 60 to 1, and gives it back after 61 s', async () => {
    const { tap, shown } = await open();
    await tap();
    expect(toasts()).toEqual(['发送成功']);
    expect(key()).toBe('k-1');
    const at: Array<[number, string]> = [];
    let now = 0;
    // Times are counted from the tap, while the clock is advanced by the difference: from 999 to
    // 1000 it moves 1 ms. 999 and 60999 lie just before a tick and pin its exact moment.
    for (const ms of [0, 999, 1000, 2000, 59000, 60000, 60999, 61000]) {
      await vi.advanceTimersByTimeAsync(ms - now);
      now = ms;
      at.push([ms, shown()]);
    }
    expect(at).toEqual([
      [0, '获取验证码'],
      [999, '获取验证码'],
      [1000, '60s'],
      [2000, '59s'],
      [59000, '2s'],
      [60000, '1s'],
      [60999, '1s'],
      [61000, '获取验证码'],
    ]);
  });

  it('the number is not tappable; a new code once the control is back counts from 60 again', async () => {
    const { phone, tap, shown, wrapper } = await open();
    await tap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-test="send"]').exists()).toBe(false);
    await wrapper.get('[data-test="countdown"]').trigger('click');
    // With the 1000 ms above this makes 61000, the tick that finds the counter at 0.
    await vi.advanceTimersByTimeAsync(60000);
    expect(shown()).toBe('获取验证码');
    await tap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('60s');
    expect(phone.sent('/api/login/register')).toHaveLength(2);
  });

  it('a second tap before the first tick, once the first reply is in, sends again and starts over', async () => {
    const { phone, tap, shown } = await open();
    await tap();
    await vi.advanceTimersByTimeAsync(500);
    // Without the `stop` in `start`, the first interval would tick 500 ms after this tap and the
    // new one at 1000 ms, so the text below would read 59s.
    await tap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('60s');
    expect(phone.sent('/api/login/register')).toHaveLength(2);
  });

  it('stops when the screen closes', async () => {
    const { tap, unload } = await open();
    await tap();
    await unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS code request', () => {
  it('sends the phone alone (and the device id) and ignores taps while it runs', async () => {
    // The held reply keeps the latch set, so the second tap is dropped in `send` before it posts
    // anything.
    const { phone, tap } = await open(hold());
    await tap();
    await tap();
    expect(phone.heldCount).toBe(1);
    expect(fieldsOf(phone.sent('/api/login/register')[0])).toEqual({ phone: '13800138000' });
    phone.takeHeld().answer(ok({ key: 'k-2' }));
    await settle();
    expect(key()).toBe('k-2');
  });

  // The refusals arrive in the success callback and fail `isOk`; the transport failure takes the
  // other callback. Both clear the latch, which is what lets the last tap send again.
  it.each([
    ['a refusal', refused('发送过于频繁'), '发送过于频繁'],
    ['a refusal without message', refused(''), '操作失败'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: the failure toast, no countdown, and the control takes the next tap', async (_name, answer, text) => {
    const { phone, tap, shown } = await open(answer);
    await tap();
    // A countdown, had one started, would show its first number at this moment.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual([text]);
    expect(shown()).toBe('获取验证码');
    expect(key()).toBe('');
    await tap();
    expect(phone.sent('/api/login/register')).toHaveLength(2);
  });

  it('reads the key from data sent as JSON text', async () => {
    const { tap } = await open(ok('{"key":"k-text"}'));
    await tap();
    expect(key()).toBe('k-text');
  });
});
