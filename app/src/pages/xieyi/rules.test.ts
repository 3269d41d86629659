/*
 * Pins the title and keyword chosen for each page type: unknown or absent types fall back to 隐私协议,
 * and numeric forms such as 3 and '03' give the same page.
 */
import { describe, expect, it } from 'vitest';
import { textPageFor } from './rules';

describe('text page by type', () => {
  it.each([
    [undefined, '隐私协议', 'Privacy_agreement'],
    ['', '隐私协议', 'Privacy_agreement'],
    ['9', '隐私协议', 'Privacy_agreement'],
    ['abc', '隐私协议', 'Privacy_agreement'],
    ['1', '宅悦邻隐私协议', 'Privacy_agreement'],
    ['2', '关于宅悦邻', 'about_us'],
    ['3', '用户协议', 'Privacy_agreement'],
    [3, '用户协议', 'Privacy_agreement'],
    ['03', '用户协议', 'Privacy_agreement'], // compared as a number
    ['4', '自动续费服务规则', 'zdxfxy'],
  ])('type %j → %s / %s', (type, title, keyword) => {
    expect(textPageFor(type)).toEqual({ title, keyword });
  });
});
