/*
 * Checks `rowsForType` in two independent ways. The first test compares the rendered labels and
 * units with the table written out by hand, so a moved, missing or renamed row fails. The second
 * compares the save fields that the rows fill with what `fieldsForType` lists for the same type,
 * so form and request cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { fieldsForType } from '@/listing';
import { rowsForType } from './rows';

/** The rows of each type's form, top to bottom, with their units. */
const ROWS: Record<number, string[]> = {
  1: [
    '所在城市',
    '小区名称',
    '是否独家',
    '几手',
    '类型',
    '面积 平米',
    '总价 万元',
    '户型',
    '朝向',
    '楼层 层',
    '楼层总高 层',
    '户位',
    '装修',
    '房本',
    '车库',
    '图片',
    '备注',
  ],
  2: [
    '所在城市',
    '小区名称',
    '是否独家',
    '面积 平米',
    '户型',
    '朝向',
    '楼层 层',
    '楼层总高 层',
    '装修',
    '租金 元',
    '押金 元',
    '出租方式',
    '付款方式',
    '图片',
    '备注',
  ],
  3: ['所在城市', '商铺名称', '是否独家', '几手', '面积 平米', '价格 万元', '装修', '房本', '图片', '备注'],
  4: ['所在城市', '楼盘名称', '是否独家', '几手', '面积 平米', '价格 万元', '楼层 层', '楼层总高 层', '装修', '房本', '图片', '备注'],
  5: ['所在城市', '商铺名称', '是否独家', '面积 平米', '装修', '租金 元', '押金 元', '出租方式', '付款方式', '图片', '备注'],
  6: [
    '所在城市',
    '楼盘名称',
    '是否独家',
    '面积 平米',
    '朝向',
    '楼层 层',
    '楼层总高 层',
    '装修',
    '租金 元',
    '押金 元',
    '出租方式',
    '付款方式',
    '图片',
    '备注',
  ],
  7: ['所在城市', '标题', '内容'],
  8: ['所在城市', '标题', '内容'],
};

describe('form rows', () => {
  it.each(Object.entries(ROWS))('type %s shows its rows in order', (type, rows) => {
    const t = Number(type);
    // A row without a unit joins to its bare label, since `filter(Boolean)` drops the undefined;
    // 面积 with 平米 becomes "面积 平米".
    expect(rowsForType(t).map((r) => [r.label(t), r.unit?.(t)].filter(Boolean).join(' '))).toEqual(rows);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('type %i: its rows fill exactly the fields its save sends', (t) => {
    const filled = rowsForType(t).flatMap((r) => r.fills);
    // `price` belongs to both the sale and the rent row, so showing both for one type would count
    // it twice here.
    expect(new Set(filled).size).toBe(filled.length);
    expect(['token', 'type', ...filled].sort()).toEqual(fieldsForType(t).sort());
  });
});
