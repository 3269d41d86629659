/*
 * Pins the date rules and the label wording of membership.ts, with fixed instants and days so that
 * no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays, grantedEnd, membershipLabel, todayInChina } from './membership';

describe('membership as the console shows it', () => {
  // China is eight hours ahead of UTC, so 16:00 UTC is midnight there; the two instants lie one
  // second either side of it.
  it('today is the day in China: 16:00 UTC is already the next day', () => {
    expect(todayInChina(Date.parse('2024-02-28T15:59:59Z'))).toBe('2024-02-28');
    expect(todayInChina(Date.parse('2024-02-28T16:00:00Z'))).toBe('2024-02-29');
  });

  // Today is passed as 2024-03-01. Only an end after it is extended; a missing or past end counts
  // from today, giving 2024-03-31 for 30 days.
  it.each([
    ['no membership', null, 30, '2024-03-31'],
    ['a running one', '2024-04-10', 30, '2024-05-10'],
    ['one that lapsed', '2024-02-01', 30, '2024-03-31'],
    ['one whose last day is today', '2024-03-01', 1, '2024-03-02'],
  ])('a grant on %s counts from the later of today and its end', (_name, end, days, expected) => {
    expect(grantedEnd(end, days, '2024-03-01')).toBe(expected);
  });

  it('adds days across month and year ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
  });

  it.each([
    [{ vipEnd: null, onTrial: false, member: false }, '未开通', 'info'],
    [{ vipEnd: '2025-01-01', onTrial: false, member: true }, '会员至 2025-01-01', 'success'],
    [{ vipEnd: '2025-01-01', onTrial: true, member: true }, '试用至 2025-01-01', 'warning'],
    [{ vipEnd: '2023-01-01', onTrial: false, member: false }, '会员已于 2023-01-01 到期', 'info'],
    [{ vipEnd: '2023-01-01', onTrial: true, member: false }, '试用已于 2023-01-01 到期', 'info'],
  ])('%j reads %s', (agent, text, tone) => {
    expect(membershipLabel(agent)).toEqual({ text, tone });
  });
});
