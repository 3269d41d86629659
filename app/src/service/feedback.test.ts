/*
 * Checks how a rejected request becomes a toast, together with the two parsing helpers that
 * failToast and the request code rest on. The reply's data goes through parseData, its msg is
 * taken if the result is an object, and a blank or missing msg falls back to a fixed text. Only
 * the toast is mocked, so the parsing is the real code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell/ui', () => ({ toast: vi.fn() }));

import { toast } from '@/shell/ui';
import { failToast } from './feedback';
import { codeOf, parseData } from './parse';

describe('failToast', () => {
  // Calls are cleared between rows because the assertion demands exactly one toast; a call left
  // over from the previous row would fail it.
  beforeEach(() => vi.clearAllMocks());

  it.each([
    ['the reply’s msg', { data: { code: 0, msg: '手机号已注册' } }, '手机号已注册'],
    ['msg of a body sent as JSON text', { data: '{"code":0,"msg":"验证码错误"}' }, '验证码错误'],
    ['empty msg', { data: { code: 0, msg: '' } }, '操作失败'],
    ['blank msg', { data: { code: 0, msg: '  ' } }, '操作失败'],
    ['no msg', { data: { code: 0 } }, '操作失败'],
    ['body that is not JSON', { data: '<html>502</html>' }, '操作失败'],
    ['no reply (transport failure)', undefined, '操作失败'],
    ['null reply', null, '操作失败'],
  ])('%s', (_name, res, text) => {
    failToast(res);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text, { icon: 'none' });
  });
});

describe('parseData', () => {
  it.each([
    ['object text', '{"id":93,"title":"宜兴"}', { id: 93, title: '宜兴' }],
    ['array text', ' [1,2] ', [1, 2]],
    ['plain text stays text', '13800000000', '13800000000'],
    ['broken JSON stays text', '{"id":', '{"id":'],
    ['empty text', '', ''],
  ])('%s', (_name, input, output) => {
    expect(parseData(input)).toEqual(output);
  });

  // toBe compares identity, so a value that is not text must come back as the same object, not a
  // copy.
  it('passes objects through unchanged', () => {
    const rec = { id: 1 };
    expect(parseData(rec)).toBe(rec);
  });
});

describe('codeOf', () => {
  it.each([
    [{ code: 1 }, '1'],
    [{ code: '-1' }, '-1'],
    [{ msg: 'x' }, ''],
    ['text', ''],
    [null, ''],
  ])('%j → %j', (body, code) => {
    expect(codeOf(body)).toBe(code);
  });
});
