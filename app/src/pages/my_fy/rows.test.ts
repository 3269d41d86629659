/*
 * Runs the row rules over tables of type, price and status, with no screen mounted.
 */
import { describe, expect, it } from 'vitest';
import { reviewNote, rowPrice } from './rows';

describe('my listings: the price of a row', () => {
  it.each([
    ['a 租房 above 10000, normal: as it came, no unit', 2, 12000, 'normal', 12000, ''],
    ['the same in batch mode: in 万', 2, 12000, 'batch', 1.2, '万'],
    ['a 租房 below 10000, batch', 2, 3000, 'batch', 3000, ''],
    ['a 售房, normal: in 万', 1, 1205000, 'normal', 120.5, '万'],
    ['a 商铺出租 above 10000, normal: in 万 like every type but 2', 5, 18000, 'normal', 1.8, '万'],
    ['a 租房 without a price, normal', 2, null, 'normal', '', ''],
  ] as const)('%s', (_name, type, price, mode, shown, unit) => {
    // Batch mode turns 12000 into the number 1.2 with 万; in normal mode a type 2 row skips that
    // conversion, and its null price becomes empty text.
    expect(rowPrice({ type, price }, mode)).toEqual({ price: shown, unit });
  });
});

describe('my listings: the review state of a row', () => {
  it.each([
    [0, undefined, '审核中'],
    [1, undefined, ''],
    [2, '图片与房源不符', '未通过：图片与房源不符'],
  ])('status %i', (status, reason, note) => {
    expect(reviewNote({ status, reason })).toBe(note);
  });
});
