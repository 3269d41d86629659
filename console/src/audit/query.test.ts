/*
 * Covers both directions between the address and the filters, and the request built from them.
 * Addresses go through readAuditQuery, where a missing or malformed value becomes its default
 * instead of an error; auditLocation then has to rebuild the address it came from. The request
 * cases start from filters directly.
 */
import { describe, expect, it } from 'vitest';
import { dayRange } from '@/format';
import { AUDIT_PAGE_SIZE, auditLocation, auditRequest, NO_FILTERS, readAuditQuery } from './query';

describe('the log’s address', () => {
  // Numbers can still be no page: '-2' and '1.5' both parse, but fail the whole-and-positive test
  // and give 1. A key given twice arrives as an array, which counts as no text.
  it.each([
    ['nothing', {}, NO_FILTERS, 1],
    [
      'every filter and a page',
      { operator: ' 张三 ', action: 'operator.add', from: '2024-03-01', to: '2024-03-07', page: '3' },
      { operator: '张三', action: 'operator.add', days: ['2024-03-01', '2024-03-07'] },
      3,
    ],
    ['a range missing its end', { from: '2024-03-01' }, NO_FILTERS, 1],
    ['a range backwards', { from: '2024-03-07', to: '2024-03-01' }, NO_FILTERS, 1],
    ['a day that is not a date', { from: 'yesterday', to: '2024-03-01' }, NO_FILTERS, 1],
    ['a page that is no page', { page: '-2' }, NO_FILTERS, 1],
    ['a page with a fraction', { page: '1.5' }, NO_FILTERS, 1],
    ['a filter given twice', { operator: ['a', 'b'] }, NO_FILTERS, 1],
  ])('reads %s', (_case, query, filters, page) => {
    expect(readAuditQuery(query)).toEqual({ filters, page });
  });

  // The page is read as the number 3 and must come back as the string '3'.
  it('writes what it reads, leaving defaults out', () => {
    const query = { operator: '张三', action: 'operator.add', from: '2024-03-01', to: '2024-03-07', page: '3' };
    const { filters, page } = readAuditQuery(query);
    expect(auditLocation(filters, page)).toEqual(query);
    expect(auditLocation({ operator: '  ', action: '', days: null }, 1)).toEqual({});
  });
});

describe('auditRequest', () => {
  // The expected bounds come from dayRange itself, so this checks that they are passed on, not
  // their values.
  it('sends the days as the seconds they span, and the page size', () => {
    const range = dayRange('2024-03-01', '2024-03-07');
    expect(auditRequest({ operator: '张三', action: 'operator.add', days: ['2024-03-01', '2024-03-07'] }, 2)).toEqual({
      operator: '张三',
      action: 'operator.add',
      from: range.from,
      to: range.to,
      page: 2,
      size: AUDIT_PAGE_SIZE,
    });
  });

  it('leaves out the filters not set', () => {
    expect(auditRequest({ operator: ' ', action: '', days: null }, 1)).toEqual({
      operator: undefined,
      action: undefined,
      from: undefined,
      to: undefined,
      page: 1,
      size: AUDIT_PAGE_SIZE,
    });
  });
});
