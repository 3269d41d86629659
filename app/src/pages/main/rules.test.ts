/*
 * Checks the home screen's decisions as plain functions, using tables of inputs that concentrate
 * on the edges of each rule. Banner targets are additionally passed through resolvePath, so the
 * test sees what the opened screen would receive and not just the text of the path.
 */
import { describe, expect, it } from 'vitest';
import { resolvePath } from '@/shell/path';
import { bannerPages, entryTarget, ENTRIES, expiryReminder, greetingFor, isNewerVersion, topBarText, versionFor } from './rules';

describe('greeting', () => {
  // 11, 12 and 13 surround the single noon hour; 0 and 23 are the ends of the day.
  it.each([
    [0, '上午好'],
    [11, '上午好'],
    [12, '中午好'],
    [13, '下午好'],
    [23, '下午好'],
  ])('hour %i greets with %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  it('joins name and greeting with an ASCII comma and a full-width exclamation mark', () => {
    expect(topBarText('游客', '上午好')).toBe('游客,上午好！');
  });
});

describe('banner pages', () => {
  it('skips entries without a picture and sends a link to the web page, no link to the ad page', () => {
    // Of the six entries three survive: the empty picture, the missing picture and the null are
    // dropped. A missing url counts the same as an empty one.
    const pages = bannerPages({
      banner: [
        { body: 'uploads/a.png', url: 'https://example.com/a?x=1&y=2' },
        { body: '', url: 'https://example.com/skipped' },
        { url: 'https://example.com/also-skipped' },
        null,
        { body: 'uploads/b.png', url: '' },
        { body: 'uploads/c.png' },
      ],
    });
    // what the opened screen receives: the link whole, its own query included
    expect(pages.map((p) => [p.body, resolvePath(p.target, 'pages/main/main')])).toEqual([
      ['uploads/a.png', { path: 'pages/Turl/Turl', query: { url: 'https://example.com/a?x=1&y=2' } }],
      ['uploads/b.png', { path: 'pages/ad_zz/ad_zz', query: {} }],
      ['uploads/c.png', { path: 'pages/ad_zz/ad_zz', query: {} }],
    ]);
  });

  // The last row has a banner field that is a string, so the check has to be for an array and not
  // merely for a present value.
  it.each([[null], [''], [{}], [{ banner: 'x' }]])('reads %j as no banners', (data) => {
    expect(bannerPages(data)).toEqual([]);
  });
});

describe('update check', () => {
  it.each([
    ['1.1.9', true],
    ['1.1.10', true],
    ['1.2', true],
    ['2.0.0', true],
    ['1.1.8', false],
    ['1.1.8.0', false],
    ['1.1.7', false],
    ['1.0.99', false],
    ['', false],
    [undefined, false],
  ])('remote %j against 1.1.8 → newer %s', (remote, newer) => {
    expect(isNewerVersion(remote, '1.1.8')).toBe(newer);
  });

  // The web row shows that the Android entry is the fallback for any platform other than ios.
  it.each([
    ['ios', 'https://ios'],
    ['android', 'https://android'],
    ['web', 'https://android'],
  ])('on %s reads its own entry', (name, url) => {
    const data = {
      android: { app_version: '1.1.9', app_down_url: 'https://android' },
      ios: { app_version: '1.1.9', app_down_url: 'https://ios' },
    };
    expect(versionFor(data, name)?.app_down_url).toBe(url);
  });
});

describe('membership expiry reminder', () => {
  // Days may arrive as a number or as text, so '5' reminds just like 5. Both limits are exclusive,
  // and input that yields no number gives null instead of a text with a broken count.
  it.each([
    [1, '您的会员还有1天到期，请及时续费。'],
    [29, '您的会员还有29天到期，请及时续费。'],
    ['5', '您的会员还有5天到期，请及时续费。'],
    [0, null],
    [30, null],
    [-3, null],
    [undefined, null],
    ['', null],
    ['abc', null],
  ])('day %j → %j', (day, text) => {
    expect(expiryReminder(day)).toBe(text);
  });
});

describe('entry grid', () => {
  it('has one entry per listing type leading to the list with its text and type', () => {
    // The type is the position plus one, so reordering the entry texts would change which listings
    // each button opens; the fixed list here guards that pairing.
    expect(ENTRIES.map(entryTarget)).toEqual([
      '../list/list?title=售房&type=1',
      '../list/list?title=租房&type=2',
      '../list/list?title=商铺&type=3',
      '../list/list?title=写字楼&type=4',
      '../list/list?title=商铺出租&type=5',
      '../list/list?title=写字楼出租&type=6',
      '../list/list?title=房屋求购&type=7',
      '../list/list?title=房屋求租&type=8',
    ]);
  });
});
