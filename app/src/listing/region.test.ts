/*
 * Checks that a district can be read from a community path and survives being put into one for the
 * edit form.
 */
import { describe, expect, it } from 'vitest';
import { districtFromPath, editPathForDistrict } from './region';

describe('district path rule', () => {
  it.each([
    ['-31-93-57-97-', '57'],
    ['-31-93-57-', '57'],
    ['-31-93-1024-5-6-', '1024'],
    ['-31-93-', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('path %j gives district %j', (path, district) => {
    // '-31-93-' splits into '', '31', '93' and '', so its fourth piece is empty.
    expect(districtFromPath(path)).toBe(district);
  });

  it.each([57, '208'])('the edit form path for district %j yields it back', (d) => {
    expect(editPathForDistrict(d)).toBe(`-31-93-${d}-97-`);
    expect(districtFromPath(editPathForDistrict(d))).toBe(String(d));
  });
});
