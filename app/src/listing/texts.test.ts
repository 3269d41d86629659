/*
 * Fixes the wording shown for listings: the 户型 texts of form and detail screen, the names and
 * labels per type, the detail heading and the fact lines. Input objects are deliberately partial,
 * as the functions must cope with absent, null and empty members. Several expectations also depend
 * on the type table and on the option rows, where the labels come from.
 */
import { describe, expect, it } from 'vitest';
import { detailFacts, detailHeading, detailPriceLabel, huxingDetailText, huxingFormText, huxingFormTextOf } from './texts';
import { formPriceRow, placeLabel, typeName, communityKind } from './types';

const shi = { id: 1, title: '3室' };
const ting = { id: 2, title: '2厅' };
const wei = { id: 3, title: '1卫' };

describe('户型 texts', () => {
  it('joins the three form titles with one blank', () => {
    expect(huxingFormText(shi, ting, wei)).toBe('3室 2厅 1卫');
  });

  it.each([
    [{ fuxingShiTypes: shi, fuxingTingTypes: ting, fuxingWeiTypes: wei }, '3室 2厅 1卫', '3室2厅1卫'],
    [{ fuxingShiTypes: shi, fuxingWeiTypes: wei }, '', '3室1卫'],
    [{ fuxingTingTypes: ting, fuxingWeiTypes: null }, '', '2厅'],
    [{ fuxingShiTypes: shi, fuxingTingTypes: ting, fuxingWeiTypes: { id: 9, title: '' } }, '', '3室2厅'],
    [{}, '', ''],
  ])('listing %j: edit form %j, detail %j', (l, form, detail) => {
    // The form text needs all three parts, and a part whose title is empty counts as absent.
    expect(huxingFormTextOf(l)).toBe(form);
    // The detail text skips absent parts instead, so rooms and bathrooms alone give '3室1卫'.
    expect(huxingDetailText(l)).toBe(detail);
  });
});

describe('type texts', () => {
  it.each([
    [1, '售房', '总价', '小区名称', 1, { label: '总价', unit: '万元' }],
    [2, '租房', '租金', '小区名称', 1, { label: '租金', unit: '元' }],
    [3, '商铺', '总价', '商铺名称', 3, { label: '价格', unit: '万元' }],
    [4, '写字楼', '总价', '楼盘名称', 4, { label: '价格', unit: '万元' }],
    [5, '商铺出租', '租金', '商铺名称', 3, { label: '租金', unit: '元' }],
    [6, '写字楼出租', '租金', '楼盘名称', 4, { label: '租金', unit: '元' }],
    [7, '房屋求购', '总价', '', 0, null],
    [8, '房屋求租', '总价', '', 0, null],
  ])('type %i: %s, detail price %s, place %j, kind %i', (type, name, priceLabel, place, kind, row) => {
    expect(typeName(type)).toBe(name);
    // Names are looked up after a conversion to a number, so '1' and 1 must give the same one.
    expect(typeName(String(type))).toBe(name);
    expect(detailPriceLabel(type)).toBe(priceLabel);
    expect(placeLabel(type)).toBe(place);
    expect(communityKind(type)).toBe(kind);
    // toEqual is needed because a fresh row object is returned per call; requests give null,
    // having no price.
    expect(formPriceRow(type)).toEqual(row);
  });

  it('knows no name for a non-type', () => {
    expect(typeName(0)).toBe('');
    expect(typeName('x')).toBe('');
  });

  // Requests keep their own name even with a community present or no login. For offers the login
  // is checked next, so a guest gets the fixed heading although a title is there.
  it.each([
    [{ type: 7, estates: { id: 1, title: '阳光小区' } }, true, '房屋求购'],
    [{ type: 8 }, false, '房屋求租'],
    [{ type: 1, estates: { id: 1, title: '阳光小区' } }, true, '阳光小区'],
    [{ type: 1, estates: { id: 1, title: '阳光小区' } }, false, '宅悦邻小区'],
    [{ type: 2, estates: null }, true, ''],
  ])('heading of %j (logged in %s) is %j', (l, loggedIn, heading) => {
    expect(detailHeading(l as never, loggedIn)).toBe(heading);
  });
});

describe('detail facts', () => {
  it('lists the present facts in their order, exclusive always', () => {
    // The members stand in another order than the expected lines, which shows that the order comes
    // from detailFacts and not from the object.
    const facts = detailFacts({
      exclusive: 1,
      jishous: { id: 1, title: '二手' },
      fitments: { id: 2, title: '精装' },
      payments: { id: 3, title: '押一付三' },
      floor_id: 6,
      zonggao: null,
      cash_pledge: 3000,
      remarks: '随时看房',
      orientations: undefined,
    });
    // zonggao is null and orientations undefined, so both lines are left out. The floor gets the
    // suffix 层, the deposit none, and only the remarks are marked wide.
    expect(facts).toEqual([
      { label: '付款：', value: '押一付三' },
      { label: '独家：', value: '是' },
      { label: '房源：', value: '二手' },
      { label: '楼层：', value: '6层' },
      { label: '押金：', value: '3000' },
      { label: '装修：', value: '精装' },
      { label: '备注：', value: '随时看房', wide: true },
    ]);
  });

  it('shows 否 for a listing that is not exclusive and nothing else when empty', () => {
    // Empty remarks count as not filled in, which leaves the exclusive line alone.
    expect(detailFacts({ exclusive: 0, remarks: '' })).toEqual([{ label: '独家：', value: '否' }]);
  });
});
