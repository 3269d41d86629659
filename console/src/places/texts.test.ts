/*
 * Pins the exact wording of the merge confirmation, the question before closing a city and the
 * coordinates. The merge cases vary only the two counts, because the sentence changes with them.
 */
import { describe, expect, it } from 'vitest';
import type { EstateAdminRecord, MergePlan } from '@zyl/contract';
import { closeQuestion, coordinatesText, mergeSummary } from './texts';

const estate = (id: number, title: string, districtTitle: string): EstateAdminRecord => ({
  id,
  title,
  kind: 1,
  cityId: 93,
  districtId: 101,
  districtTitle,
  path: `-31-93-101-${id}-`,
  listings: 0,
  liveListings: 0,
});
/**
 * `deleted` is a part of `moves`, not an addition to it: plan(12, 2) reads as 12 listings, 2 of
 * them deleted.
 */
const plan = (moves: number, deleted: number): MergePlan => ({
  source: estate(2, '阳光新村', '宜城街道'),
  target: estate(3, '紫砂新苑', '丁蜀镇'),
  moves,
  deleted,
});

describe('places texts', () => {
  // The three rows take the three forms: with deleted listings, without the bracketed count, and
  // with nothing to move.
  it.each([
    [
      plan(12, 2),
      '将把「阳光新村」（宜城街道）的 12 条房源（含已删除 2 条）移入「紫砂新苑」（丁蜀镇），然后删除「阳光新村」。合并后无法撤销。',
    ],
    [plan(3, 0), '将把「阳光新村」（宜城街道）的 3 条房源移入「紫砂新苑」（丁蜀镇），然后删除「阳光新村」。合并后无法撤销。'],
    [plan(0, 0), '「阳光新村」（宜城街道）没有房源，合并后将被删除，今后统一使用「紫砂新苑」（丁蜀镇）。合并后无法撤销。'],
  ])('a merge confirmation names what moves and what goes (%#)', (p, text) => {
    expect(mergeSummary(p)).toBe(text);
  });

  it('closing a city with live listings says how many stay behind', () => {
    expect(closeQuestion({ title: '无锡', liveListings: 40 })).toMatch(/^该城市有 40 条在架房源，.*「无锡」.*确定关闭吗？$/);
    expect(closeQuestion({ title: '无锡', liveListings: 0 })).not.toContain('在架房源');
  });

  // Zero is a real coordinate; only null reads as not set.
  it.each([
    [{ lat: 31.3404, lng: 119.8235 }, '31.3404, 119.8235'],
    [{ lat: null, lng: null }, '未设置'],
    [{ lat: 0, lng: 0 }, '0, 0'],
  ])('coordinates %j read %s', (c, text) => {
    expect(coordinatesText(c)).toBe(text);
  });
});
