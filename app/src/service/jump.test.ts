/*
 * Covers opening an entry's screen, dialling a number and the latch that drops repeated taps.
 * Navigation is a mock whose calls are inspected, while dialling goes to a fake platform that
 * records the numbers. Both are renewed or cleared before each test. The latch tests also need
 * fake timers, because a latched jump releases itself through setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell/nav', () => ({
  nav: { open: vi.fn(), back: vi.fn(), replace: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn() },
}));

import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { nav } from '@/shell/nav';
import { call_tel, jump, useLatch } from './jump';

let fake: FakePlatform;
beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('jump', () => {
  const url = '../list/list?title=售房&type=1';
  // Presence of login is what counts, not its value, so 'false' still asks for a login. haslogin
  // is the opposite: only true or 'true' passes, and absence means guest.
  it.each([
    ['no login mark', { url }, url],
    ['login mark, logged in', { url, login: 'true', haslogin: 'true' }, url],
    ['login mark, logged in (booleans)', { url, login: true, haslogin: true }, url],
    ['login mark, guest', { url, login: 'true', haslogin: 'false' }, '../login/login'],
    ['login mark, haslogin absent', { url, login: 'true' }, '../login/login'],
    ['login mark of any value counts', { url, login: 'false', haslogin: false }, '../login/login'],
  ])('%s', (_name, e, opened) => {
    jump(e);
    expect(nav.open).toHaveBeenCalledExactlyOnceWith(opened);
  });
});

describe('call_tel', () => {
  // call_tel merely turns its argument into text; the stripping seen here happens behind
  // platform.dial. In the last row the digits 138 and the 1 in the parentheses remain, giving
  // 1381.
  it.each([
    [13800000000, '13800000000'],
    ['0510-8888 6666', '0510-88886666'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['tel:138;javascript:alert(1)', '1381'],
  ])('%j dials %j', (tel, dialled) => {
    call_tel(tel);
    expect(fake.dialled).toEqual([dialled]);
  });

  it('dials nothing when no digit is left', () => {
    call_tel('暂无');
    expect(fake.dialled).toEqual([]);
  });
});

describe('useLatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the latched jump drops taps for 1000 ms', async () => {
    const latch = useLatch();
    latch.jump({ url: '../a/a' });
    latch.jump({ url: '../b/b' });
    expect(latch.busy).toBe(true);
    // The dropped tap on b returns before setTimeout, so it does not extend the wait. At 999 ms c
    // is still dropped, and one millisecond later the first tap's timer frees the latch for d.
    await vi.advanceTimersByTimeAsync(999);
    latch.jump({ url: '../c/c' });
    await vi.advanceTimersByTimeAsync(1);
    expect(latch.busy).toBe(false);
    latch.jump({ url: '../d/d' });
    expect(vi.mocked(nav.open).mock.calls).toEqual([['../a/a'], ['../d/d']]);
  });

  it('a latch set by a request drops the jump until cleared', () => {
    const latch = useLatch();
    expect(latch.set()).toBe(true);
    expect(latch.set()).toBe(false);
    // A latch taken with set() has no timer, and the dropped jump starts none, so only clear()
    // releases it.
    latch.jump({ url: '../a/a' });
    expect(nav.open).not.toHaveBeenCalled();
    latch.clear();
    const { jump: latchedJump } = latch; // works detached, as templates call it
    latchedJump({ url: '../a/a' });
    expect(nav.open).toHaveBeenCalledWith('../a/a');
  });

  it('each screen has its own latch', () => {
    const a = useLatch();
    const b = useLatch();
    a.set();
    expect(b.busy).toBe(false);
  });
});
