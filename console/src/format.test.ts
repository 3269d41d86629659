/*
 * Pins the fixed eight-hour offset from both sides: formatTime turns Unix seconds into Shanghai
 * text, and dayRange turns Shanghai days into seconds. Expected instants are written in UTC, and
 * the last case runs one function's result through the other.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, formatTime } from './format';

/**
 * Date.parse gives milliseconds; the division keeps fractions, which the 59.9 case needs.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('formatTime', () => {
  it.each([
    ['the epoch, eight hours on', 0, '1970-01-01 08:00'],
    ['a UTC evening is the next morning', at('2024-02-29T16:30:00Z'), '2024-03-01 00:30'],
    ['the last minute of a year', at('2023-12-31T15:59:59Z'), '2023-12-31 23:59'],
    ['seconds and their fractions are dropped, not rounded', at('2024-06-01T04:05:59.9Z'), '2024-06-01 12:05'],
    ['single-digit fields are padded', at('2025-01-02T01:03:00Z'), '2025-01-02 09:03'],
  ])('%s', (_case, seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // The sv-SE locale writes dates as YYYY-MM-DD HH:mm, so both strings can be compared directly.
  it('agrees with the Asia/Shanghai zone', () => {
    const zone = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    for (const seconds of [at('1999-07-01T12:00:00Z'), at('2020-03-08T18:59:00Z'), at('2031-10-27T23:45:00Z')]) {
      expect(formatTime(seconds)).toBe(zone.format(seconds * 1000));
    }
  });
});

describe('dayRange', () => {
  it.each([
    ['one day', '2024-03-01', '2024-03-01', '2024-02-29T16:00:00Z', '2024-03-01T15:59:59Z'],
    ['across a month end', '2024-01-31', '2024-02-01', '2024-01-30T16:00:00Z', '2024-02-01T15:59:59Z'],
    ['across a year end', '2023-12-31', '2024-01-01', '2023-12-30T16:00:00Z', '2024-01-01T15:59:59Z'],
  ])('%s spans its Shanghai days', (_case, first, last, from, to) => {
    expect(dayRange(first, last)).toEqual({ from: at(from), to: at(to) });
  });

  // The range ends on its last second, 86399 after midnight; one second more would read 2024-05-22
  // 00:00.
  it('gives back the days formatTime shows', () => {
    const { from, to } = dayRange('2024-05-20', '2024-05-21');
    expect([formatTime(from), formatTime(to)]).toEqual(['2024-05-20 00:00', '2024-05-21 23:59']);
  });
});
