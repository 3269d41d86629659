/*
 * Runs the price, area, image and time formatters over tables of input and expected output. One
 * amount table feeds four functions, which keeps the number from getpri1 and the unit from getdw
 * in step with the joined text of getpri. The gettime cases first freeze the clock through
 * today(), since the result depends on the current local day, and real timers return after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { getdw, getimg, getmj, getpri, getpri1, gettime } from './format';

describe('price and area texts', () => {
  // The limit is strict: 10000 stays as it is, while 10001 shifts four decimal places to 1.0001
  // with 万. getmj shares the empty-value rule but never shifts. 面议 converts to NaN, which is not
  // above 10000, so it passes through as text.
  it.each([
    // value, getpri, getpri1, getdw, getmj
    [0, '', '', '', ''],
    ['', '', '', '', ''],
    [null, '', '', '', ''],
    [undefined, '', '', '', ''],
    ['0', '0', 0, '', '0㎡'],
    [800, '800', 800, '', '800㎡'],
    ['800', '800', 800, '', '800㎡'],
    [89.5, '89.5', 89.5, '', '89.5㎡'],
    [10000, '10000', 10000, '', '10000㎡'],
    [10001, '1.0001万', 1.0001, '万', '10001㎡'],
    [15000, '1.5万', 1.5, '万', '15000㎡'],
    ['15000', '1.5万', 1.5, '万', '15000㎡'],
    [123456, '12.3456万', 12.3456, '万', '123456㎡'],
    [12345.6, '1.23456万', 1.23456, '万', '12345.6㎡'],
    [1500000, '150万', 150, '万', '1500000㎡'],
    ['面议', '面议', '面议', '', '面议㎡'],
  ])('%j', (value, pri, pri1, dw, mj) => {
    expect(getpri(value)).toBe(pri);
    expect(getpri1(value)).toBe(pri1);
    expect(getdw(value)).toBe(dw);
    expect(getmj(value)).toBe(mj);
  });
});

describe('getimg', () => {
  // Only the first eight characters decide. "https:/uploads/a.png" starts with "https:/u", which
  // is no absolute prefix, so the base URL goes in front. No slash is added at the join, as the
  // "uploads/a.png" row shows.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTPS://CDN.example.com/a.png', 'HTTPS://CDN.example.com/a.png'],
    ['Http://cdn.example.com/a.png', 'Http://cdn.example.com/a.png'],
    ['/uploads/a.png', `${config.imgBaseUrl}/uploads/a.png`],
    ['uploads/a.png', `${config.imgBaseUrl}uploads/a.png`],
    ['https:/uploads/a.png', `${config.imgBaseUrl}https:/uploads/a.png`],
    ['ftp://host/a.png', `${config.imgBaseUrl}ftp://host/a.png`],
  ])('%j → %j', (path, url) => {
    expect(getimg(path)).toBe(url);
  });
});

describe('gettime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // the phone's clock, in local time
  function today(y: number, m: number, d: number, h: number, mi: number) {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(y, m - 1, d, h, mi));
  }

  // minute differs in type by branch: a padded string such as '05' for today, a plain number such
  // as 5 for another day. Text that is no date keeps its wording under type 1 and carries no date
  // fields.
  it.each([
    ['', { type: 0, time: '' }],
    [null, { type: 0, time: '' }],
    [undefined, { type: 0, time: '' }],
    ['今天 9:05', { type: 2, time: '今天 9:05' }],
    ['2024-06-15 09:05:00', { type: 2, time: '今天 9:05', year: 2024, month: 6, date: 15, hour: 9, minute: '05' }],
    ['2024-06-15 00:00:00', { type: 2, time: '今天 0:00', year: 2024, month: 6, date: 15, hour: 0, minute: '00' }],
    ['2024-06-15 14:30:59', { type: 2, time: '今天 14:30', year: 2024, month: 6, date: 15, hour: 14, minute: '30' }],
    ['2024-06-14 23:59:59', { type: 1, time: '2024-6-14', year: 2024, month: 6, date: 14, hour: 23, minute: 59 }],
    ['2020-05-01 09:05:00', { type: 1, time: '2020-5-1', year: 2020, month: 5, date: 1, hour: 9, minute: 5 }],
    ['2023-06-15 10:00:00', { type: 1, time: '2023-6-15', year: 2023, month: 6, date: 15, hour: 10, minute: 0 }],
    ['2024/6/15 8:07', { type: 2, time: '今天 8:07', year: 2024, month: 6, date: 15, hour: 8, minute: '07' }],
    ['不是时间', { type: 1, time: '不是时间' }],
  ])('%j at 2024-06-15 14:30 local', (text, record) => {
    today(2024, 6, 15, 14, 30);
    expect(gettime(text)).toEqual(record);
  });

  // At 0:10 on the 15th, 23:59 on the 14th is only eleven minutes ago, yet it gets type 1 because
  // year, month and day are compared, not elapsed time.
  it('compares local calendar days, not 24 hours', () => {
    today(2024, 6, 15, 0, 10);
    expect(gettime('2024-06-14 23:59:00')).toMatchObject({ type: 1, time: '2024-6-14' });
    expect(gettime('2024-06-15 00:05:00')).toMatchObject({ type: 2, time: '今天 0:05' });
  });
});
