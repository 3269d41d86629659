/*
 * Checks the login state and the top-bar metrics through their public mutations and read-only
 * views. Both live at module level, so the module is imported anew before each test, and tests
 * must reach it through mod to see the current instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import type { LoginRecord } from '@zyl/contract';

// every test starts from a freshly launched process
let mod: typeof import('./index');
beforeEach(async () => {
  // Without dropping the cached module, the import would return the same instance with the
  // previous test's login still in it.
  vi.resetModules();
  mod = await import('./index');
});

const record = { id: 7, token: 'tk-7', nickname: '王先生', phone: '13800000000' } as LoginRecord;

describe('login state', () => {
  it('starts as a guest', () => {
    expect(mod.store.state).toEqual({ hasLogin: false, userName: '游客', loginDatas: '', uuid: '' });
    expect(mod.token()).toBe('');
  });

  it.each([
    ['王先生', '王先生'],
    ['', '新用户'],
    [undefined, '新用户'],
  ])('login(%j) names the user %j', (name, userName) => {
    // The cast lets the undefined row through the string parameter; like the empty name, it falls
    // back to the default.
    mod.store.login(name as string);
    expect(mod.store.state).toMatchObject({ hasLogin: true, userName });
  });

  it('logindata replaces the record; none given means the empty text', () => {
    mod.store.logindata(record);
    expect(mod.store.state.loginDatas).toEqual(record);
    expect(mod.token()).toBe('tk-7');
    mod.store.logindata();
    expect(mod.store.state.loginDatas).toBe('');
  });

  it('logout makes a guest but keeps the old record', () => {
    mod.store.login('王先生');
    mod.store.logindata(record);
    mod.store.logout();
    // The record outlives the logout, so hasLogin, not the presence of a record, tells whether
    // someone is logged in.
    expect(mod.store.state).toMatchObject({ hasLogin: false, userName: '游客', loginDatas: record });
  });

  it.each([
    ['abc-123', 'abc-123'],
    ['', 'h5'],
  ])('setuuid(%j) sets uuid %j', (id, uuid) => {
    mod.store.setuuid(id);
    expect(mod.store.state.uuid).toBe(uuid);
  });

  it('is observable and cannot be changed around the mutations', async () => {
    const seen: string[] = [];
    // The effect runs at once, recording the guest name, and again on the tick after the login
    // changes it.
    watchEffect(() => seen.push(mod.store.state.userName));
    mod.store.login('李女士');
    await nextTick();
    expect(seen).toEqual(['游客', '李女士']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Vue's readonly proxy ignores the write and only warns in development, so the value stays
    // true; the spy keeps that warning out of the test output.
    (mod.store.state as { hasLogin: boolean }).hasLogin = false;
    expect(mod.store.state.hasLogin).toBe(true);
    warn.mockRestore();
  });
});

describe('top-bar metrics', () => {
  // CustomBar is the status bar plus 50 on Android and 45 elsewhere: 24 + 50 = 74, 44 + 45 = 89, 0
  // + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %i px status bar: CustomBar %i', (platform, statusBarHeight, customBar) => {
    mod.applySystemInfo({ platform, statusBarHeight });
    expect(mod.metrics).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar });
  });
});
