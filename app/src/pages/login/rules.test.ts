/*
 * Checks the login form's input rules and the payment hand-over as plain functions, with no screen
 * mounted.
 */
import { describe, expect, it } from 'vitest';
import { loginInputError, payHandOver } from './rules';

describe('login input check', () => {
  // The rows cover length, first digit, stray characters and order. The leading space shows that
  // the account is not trimmed before matching.
  it.each([
    ['', 'pw', '手机号有误'],
    ['1380013800', 'pw', '手机号有误'], // ten digits
    ['23800138000', 'pw', '手机号有误'], // begins with 2
    ['138001380001', 'pw', '手机号有误'], // twelve digits
    ['1380013800a', 'pw', '手机号有误'],
    [' 13800138000', 'pw', '手机号有误'],
    ['13800138000', '', '请输入密码'],
    ['', '', '手机号有误'], // the phone is checked first
    ['13800138000', 'pw', null],
    ['10000000000', 'x', null], // any eleven digits after a 1
  ])('%j / %j → %j', (account, password, message) => {
    expect(loginInputError(account, password)).toBe(message);
  });
});

describe('payment hand-over', () => {
  it('takes token and flags from the reply top level and the typed credentials, never from data', () => {
    // The token inside data is a decoy: reading it from there would give 'wrong' instead of 't-2'.
    const reply = { code: 2, msg: '请开通会员', data: { token: 'wrong' }, token: 't-2', vip_probation: 0, vip: 0 };
    expect(payHandOver(reply, '13800138000', 'a&b=c')).toEqual({
      token: 't-2',
      account: '13800138000',
      password: 'a&b=c',
      vip_probation: 0,
      vip: 0,
    });
  });
});
