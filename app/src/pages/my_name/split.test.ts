/*
 * Checks splitName on names of two characters and more, on shorter ones, and on a surname that
 * takes two UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { splitName } from './split';

describe("the name editor's split", () => {
  it.each([
    ['张先生', '张', '先生'],
    ['欧阳女士', '欧阳', '女士'],
    ['新用户', '新', '用户'],
    ['王', '', '王'],
    ['', '', ''],
    ['𠀋先生', '𠀋', '先生'],
  ])('%j → surname %j, form of address %j', (name, surname, form) => {
    expect(splitName(name)).toEqual({ surname, form });
  });
});
