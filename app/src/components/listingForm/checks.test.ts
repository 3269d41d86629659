/*
 * Walks a form from empty to complete as a user would: ask firstFailure for a message, fill in
 * what it names, ask again until nothing is missing. The messages gathered on the way are compared
 * with a written-out sequence for the listing type, one table per form mode, so a changed order or
 * wording in the contract's checks fails here. Separate cases then pin down what counts as a
 * missing value.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, type CheckedValues, type FormMode } from './checks';

/** Which value a message asks for, so the walk below can fill it and go on. */
const FILLS: Record<string, Partial<CheckedValues>> = {
  请选择所在城市: { city_name: '宜兴' },
  请选择小区: { xq_name: '阳光花园' },
  '请选择小区/楼盘': { xq_name: '阳光花园' },
  请选择商铺名称: { xq_name: '万达广场' },
  请选择楼盘名称: { xq_name: '科创大厦' },
  请输入价格: { price: '120' },
  请输入租金: { price: '3000' },
  请选择户型: { fuxing_shi_id: 2, fuxing_ting_id: 1, fuxing_wei_id: 1 },
  请输入面积: { proportion: '89' },
  请输入楼层: { floor_id: '6' },
  请输入押金: { cash_pledge: '3000' },
  请输入标题: { title: '求购学区房' },
  请输入内容: { content: '预算200万' },
};

const EMPTY: CheckedValues = {
  city_name: '',
  xq_name: '',
  price: '',
  fuxing_shi_id: '',
  fuxing_ting_id: '',
  fuxing_wei_id: '',
  proportion: '',
  floor_id: '',
  cash_pledge: '',
  title: '',
  content: '',
};

/** The messages a user meets, one submit after another, filling in each time what was asked for. */
function messagesInOrder(mode: FormMode, type: number): string[] {
  let values = { ...EMPTY };
  const seen: string[] = [];
  // Ends on the empty string, which firstFailure returns once the type's checks pass.
  for (let message = firstFailure(mode, type, values); message; message = firstFailure(mode, type, values)) {
    // A repeated message means its fill did not satisfy the check; throwing here keeps the walk
    // from looping forever.
    if (seen.includes(message) || !FILLS[message]) throw new Error(`stuck at ${message}`);
    seen.push(message);
    values = { ...values, ...FILLS[message] };
  }
  return seen;
}

const PUBLISH: Record<number, string[]> = {
  1: ['请选择所在城市', '请选择小区', '请输入价格', '请选择户型', '请输入面积', '请输入楼层'],
  2: ['请选择所在城市', '请选择小区/楼盘', '请选择户型', '请输入面积', '请输入楼层', '请输入租金', '请输入押金'],
  3: ['请选择所在城市', '请选择商铺名称', '请输入价格', '请输入面积'],
  4: ['请选择所在城市', '请选择楼盘名称', '请输入价格', '请输入面积', '请输入楼层'],
  5: ['请选择所在城市', '请选择小区/楼盘', '请输入面积', '请输入租金', '请输入押金'],
  6: ['请选择所在城市', '请选择小区/楼盘', '请输入面积', '请输入楼层', '请输入租金', '请输入押金'],
  7: ['请选择所在城市', '请输入标题', '请输入内容'],
  8: ['请选择所在城市', '请输入标题', '请输入内容'],
};

/**
 * Types not listed again keep their publish order. Editing drops 户型 for types 1 and 2, and type 4
 * asks for the floor before the area.
 */
const EDIT: Record<number, string[]> = {
  ...PUBLISH,
  1: ['请选择所在城市', '请选择小区', '请输入价格', '请输入面积', '请输入楼层'],
  2: ['请选择所在城市', '请选择小区/楼盘', '请输入面积', '请输入楼层', '请输入租金', '请输入押金'],
  4: ['请选择所在城市', '请选择楼盘名称', '请输入价格', '请输入楼层', '请输入面积'],
};

describe('form checks', () => {
  it.each(Object.entries(PUBLISH))('publish, type %s: the checks in order', (type, messages) => {
    expect(messagesInOrder('publish', Number(type))).toEqual(messages);
  });

  it.each(Object.entries(EDIT))('edit, type %s: the checks in order', (type, messages) => {
    expect(messagesInOrder('edit', Number(type))).toEqual(messages);
  });

  it.each([
    ['a typed "0" is a value', '0', ''],
    ['a stored 0 is missing', 0, '请输入面积'],
    ['null is missing', null, '请输入面积'],
  ])('%s', (_name, proportion, message) => {
    // Type 3 checks city, name, price and area, so with the first three filled the result depends
    // on proportion alone.
    const done: CheckedValues = { ...EMPTY, city_name: '宜兴', xq_name: '万达广场', price: '120', proportion };
    expect(firstFailure('edit', 3, done)).toBe(message);
  });

  it('户型 needs all three ids', () => {
    // Two of the three ids are set, yet the check still fails because it wants a value in all its
    // fields.
    const almost: CheckedValues = {
      ...EMPTY,
      city_name: '宜兴',
      xq_name: '阳光花园',
      price: '120',
      fuxing_shi_id: 2,
      fuxing_ting_id: '',
      fuxing_wei_id: 1,
    };
    expect(firstFailure('publish', 1, almost)).toBe('请选择户型');
  });
});
