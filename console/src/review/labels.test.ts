/*
 * Checks the words and figures the review views show for a listing and its publisher's membership.
 * Tables cover the branches of each label, with the missing values that turn into a dash or a
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { floorText, membershipText, placeText, priceText, statusTag } from './labels';

describe('listing labels', () => {
  // Sales switch to 万 from 10000 up: 1234567 / 10000 = 123.4567, rounded to 123.46. Rents do not,
  // so 12000 stays in 元.
  it.each<[number, number | null, string]>([
    [1, 1250000, '125万'],
    [3, 1234567, '123.46万'],
    [4, 8000, '8000元'],
    [2, 2500, '2500元/月'],
    [5, 12000, '12000元/月'],
    [6, 3500.5, '3500.5元/月'],
    [7, null, '—'],
  ])('type %i at %s reads %s', (type, price, text) => {
    expect(priceText(type, price)).toBe(text);
  });

  // The storeys alone say nothing, so a missing floor gives the dash even when they are known.
  it.each<[number | null, number | null, string]>([
    [6, 18, '6/18层'],
    [6, null, '6层'],
    [null, 18, '—'],
  ])('floor %s of %s reads %s', (floor, storeys, text) => expect(floorText(floor, storeys)).toBe(text));

  it.each<[number, number | null, string]>([
    [0, null, '待审核'],
    [1, null, '已上架'],
    [2, null, '未通过/已下架'],
    // deleted wins over any state
    [1, 1700000000, '已删除'],
  ])('state %i (deleted %s) reads %s', (status, deletedAt, text) => expect(statusTag({ status, deletedAt }).text).toBe(text));

  it('places an offer by district and community, a request by its title', () => {
    expect(placeText({ city: '宜兴', district: '宜城街道', community: '紫砂花园', title: '' })).toBe('宜城街道 · 紫砂花园');
    expect(placeText({ city: '宜兴', district: '', community: '', title: '求购两室' })).toBe('求购两室');
  });

  // The last day still counts: days are compared as text, and '2024-06-01' is not less than
  // itself.
  it.each<[string | null, { text: string; lapsed: boolean }]>([
    [null, { text: '未开通会员', lapsed: true }],
    ['2024-05-31', { text: '已于 2024-05-31 到期', lapsed: true }],
    ['2024-06-01', { text: '2024-06-01 到期', lapsed: false }],
  ])('a membership ending %s, today 2024-06-01', (end, said) => expect(membershipText(end, '2024-06-01')).toEqual(said));
});
