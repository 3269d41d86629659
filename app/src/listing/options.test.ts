/*
 * Covers the table of option rows and the two helpers that work with the lists behind it. The row
 * tests fix which pickers a type shows and how reply keys, request fields and read-back members
 * line up by index. The remaining suites check how a server reply is merged into the lists already
 * held, and how a stored id is found again in a list.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_OPTION_ROWS, optionRowsForType, positionOfId, takeOptionLists } from './options';

const o = (id: number, title: string) => ({ id, title });

describe('option rows', () => {
  it.each([
    [1, ['几手', '类型', '户型', '朝向', '户位', '装修', '房本', '车库']],
    [2, ['户型', '朝向', '装修', '出租方式', '付款方式']],
    [3, ['几手', '装修', '房本']],
    [4, ['几手', '装修', '房本']],
    [5, ['装修', '出租方式', '付款方式']],
    [6, ['朝向', '装修', '出租方式', '付款方式']],
    [7, []],
    [8, []],
  ])('type %i shows the pickers %j', (type, labels) => {
    expect(optionRowsForType(type).map((r) => r.formLabel)).toEqual(labels);
  });

  it('pairs every reply key with its request field and read-back member', () => {
    // Flattens the rows to one entry per reply key, using the key's index to fetch its field and
    // member. The 户型 row thus gives three entries with one shared label, and swapped columns would
    // show up.
    const byKey = Object.fromEntries(
      LISTING_OPTION_ROWS.flatMap((r) => r.keys.map((k, i) => [k, [r.fields[i], r.readAs[i], r.detailLabel]])),
    );
    expect(byKey).toEqual({
      jishou: ['jishou_id', 'jishous', '房源：'],
      type: ['home_type_id', 'homeTypes', '类型：'],
      fuxing_shi: ['fuxing_shi_id', 'fuxingShiTypes', '户型'],
      fuxing_ting: ['fuxing_ting_id', 'fuxingTingTypes', '户型'],
      fuxing_wei: ['fuxing_wei_id', 'fuxingWeiTypes', '户型'],
      orientation: ['orientation_id', 'orientations', '朝向：'],
      biantao: ['biantao_id', 'biantaoTypes', '边套：'],
      fitment: ['fitment_id', 'fitments', '装修：'],
      premises_permit: ['premises_permit_id', 'premisesPermits', '房本：'],
      carbarn: ['carbarn', 'carbarns', '车库：'],
      rent_out_type: ['rent_out_type_id', 'rentOutTypes', '方式：'],
      payment: ['payment_id', 'payments', '付款：'],
    });
  });
});

describe('takeOptionLists', () => {
  const prev = {
    jishou: [o(1, '一手')],
    fitment: [o(5, '毛坯')],
    fuxing_shi: [o(1, '1室')],
    fuxing_ting: [o(1, '1厅')],
    fuxing_wei: [o(1, '1卫')],
  };

  it('replaces the lists the reply carries and keeps the others (a previous type’s list too)', () => {
    // payment is absent from prev and gets added, while other belongs to no option row and is left
    // out.
    const next = takeOptionLists(prev, { fitment: [o(6, '精装')], payment: [o(2, '月付')], other: [o(9, 'x')] });
    expect(next).toEqual({ ...prev, fitment: [o(6, '精装')], payment: [o(2, '月付')] });
    expect(next).not.toHaveProperty('other');
    // The merge works on a copy, so the lists passed in must stay as they were.
    expect(prev.fitment).toEqual([o(5, '毛坯')]);
  });

  it('takes the three 户型 lists only together', () => {
    // fuxing_wei is missing, so the other two columns are refused as well; mixing old and new
    // columns is thereby ruled out.
    expect(takeOptionLists(prev, { fuxing_shi: [o(2, '2室')], fuxing_ting: [o(2, '2厅')] })).toEqual(prev);
    // An empty array still counts as a delivered list and replaces the old one.
    const all = takeOptionLists(prev, { fuxing_shi: [o(2, '2室')], fuxing_ting: [o(2, '2厅')], fuxing_wei: [] });
    expect([all.fuxing_shi, all.fuxing_ting, all.fuxing_wei]).toEqual([[o(2, '2室')], [o(2, '2厅')], []]);
  });

  it.each([null, 'text', 5])('keeps everything for a reply data of %j', (data) => {
    expect(takeOptionLists(prev, data)).toEqual(prev);
  });
});

describe('positionOfId', () => {
  // The last entry has no id, so the undefined row checks that a missing id does not match it.
  const list = [o(3, 'a'), o(7, 'b'), { title: '无' }];
  it.each([
    [7, 1],
    ['7', 1],
    [3, 0],
    [8, -1],
    [null, -1],
    ['', -1],
    [undefined, -1],
  ])('id %j is at %i', (id, pos) => {
    expect(positionOfId(list, id)).toBe(pos);
  });
});
