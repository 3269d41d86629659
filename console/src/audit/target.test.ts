/*
 * Feeds targetText the stored form of a target, a kind and an id around a colon, with the entry's
 * record, and checks the wording and the link. Most cases expect text alone; listings, and reports
 * whose record names a listing, must also carry a route.
 */
import { describe, expect, it } from 'vitest';
import { targetText } from './target';

describe('targetText', () => {
  // Report 4 gets no link because its listingId is a string, and only a positive whole number
  // counts. 'operator:me' has a known kind but no numeric id, so it stays as written.
  it.each([
    ['operator:2', { name: 'reviewer1', role: 'reviewer' }, '运营人员 #2 reviewer1'],
    ['estate:7', { title: '宜城新村', kind: 1 }, '小区 #7 宜城新村'],
    ['agent:16', null, '经纪人 #16'],
    ['report:3', { id: 3, reason: '垃圾广告' }, '举报 #3'],
    ['report:4', { outcome: 'dismiss', listingId: 'x' }, '举报 #4'],
    ['notification:5', { title: '' }, '消息 #5'],
    ['content:LPR', null, '贷款市场报价利率（LPR）'],
    ['content:banner:4', null, '首页轮播图 #4'],
    ['options:1.fuxing_shi', [{ id: 11, title: '1室', sort: 1 }], '选项列表 售房·户型（室）'],
    ['picture:2026/12/ab.jpg', { src: '/x.jpg' }, '上传的图片'],
    // what the console has no words for is shown as it was written
    ['options:9.nothing', null, 'options:9.nothing'],
    ['session:abc', null, 'session:abc'],
    ['operator:me', null, 'operator:me'],
    ['', null, '—'],
  ])('%s reads as %s', (target, record, text) => {
    expect(targetText(target, record)).toEqual({ text });
  });

  it('links a listing to its search in 房源管理, whatever its state', () => {
    expect(targetText('listing:12', { title: '宜城新村', status: 2 })).toEqual({
      text: '房源 #12 宜城新村',
      to: { path: '/listings', query: { id: '12', deleted: 'all' } },
    });
  });

  it('links a report to the listing it was about', () => {
    expect(targetText('report:5', { outcome: 'takedown', note: '重复发布', listingId: 70 })).toEqual({
      text: '举报 #5（房源 #70）',
      to: { path: '/listings', query: { id: '70', deleted: 'all' } },
    });
  });

  // Only the name is cut, from 40 characters to 30; the kind and id before it don't count.
  it('keeps a long name short', () => {
    expect(targetText('estate:1', { title: '长'.repeat(40) }).text).toBe(`小区 #1 ${'长'.repeat(30)}`);
  });
});
