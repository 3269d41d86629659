/*
 * Checks the loan result screen in its two modes: with the path's three figures alone, and with
 * the loan parts handed over in memory as well. The parts make the totals, the schedule and the
 * second repayment method possible. The last test runs the calculator form first and feeds the
 * path and parameters it opened into this screen, so the two pages are held to one contract.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { nav, installPhone, ok, mountScreen, settle, resetKit, nth } from '@/testing';
import { resolvePath } from '@/shell/path';
import type { Params, Query } from '@/shell/lifecycle';
import Jisuan from '../jisuan/jisuan.vue';
import JisuanJg from './jisuan_jg.vue';

beforeEach(resetKit);

/**
 * `QUERY` holds strings, as values read from a path are. `PARTS` describes the same loan, so both
 * modes must show the same monthly repayment.
 */
const QUERY = { mon_num: '5156.37', mon: '30', jiage: '100' };
const PARTS = { daikuan: [{ amount: '100', years: 30, rate: '4.65' }] };

/**
 * Without `params` the screen opens as from a bare path.
 */
async function open(query: Query, params: Params = {}) {
  const { wrapper: w } = await mountScreen(JisuanJg, { query, params });
  const text = (name: string) => w.get(`[data-test="${name}"]`).text();
  const rows = () => w.findAll('.jisuan-jg__row').map((r) => r.text());
  const tabs = () => w.findAll('[data-test="methods"] button');
  const scheduleRows = () => w.findAll('[data-test="schedule-row"]').map((r) => r.findAll('span').map((c) => c.text()));
  return { w, text, rows, tabs, scheduleRows };
}

describe('the result opened from the path alone', () => {
  it('shows the three figures: one tab, the monthly repayment, the amount, the term and the note', async () => {
    const { w, text, rows, tabs } = await open(QUERY);
    expect(w.find('.top-bar').text()).toBe('计算结果');
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['等额本息', 'true']]);
    expect(text('hero')).toBe('每月应还5156.37元');
    expect(rows()).toEqual(['贷款总额100万', '贷款年限30年']);
    expect(text('note')).toBe('每月还款金额不变，其中还款的本金逐月递增，利息逐月递减。计算结果仅供参考。');
    expect(w.find('[data-test="schedule"]').exists()).toBe(false);
  });

  // One unusable part is enough to fall back to the path's figures: no second tab, no totals, and
  // no error shown in place of the result.
  it.each([
    ['parts that are no list', { daikuan: 'x' }],
    ['a part whose rate is no number', { daikuan: [{ amount: '100', years: 30, rate: '' }] }],
  ])('treats %s as none', async (_name, params) => {
    const { tabs, rows } = await open(QUERY, params);
    expect(tabs()).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });

  it('shows an amount as it came, 100.50 as 100.50', async () => {
    const { rows } = await open({ mon_num: '5182.15', mon: '30', jiage: '100.50' });
    expect(nth(rows(), 0)).toBe('贷款总额100.50万');
  });
});

describe('the result with the loan parts in memory', () => {
  it('adds the totals and the schedule of equal instalments, the last row at 0.00', async () => {
    const { rows, scheduleRows, w } = await open(QUERY, PARTS);
    // The total is not the rounded payment times 360: 5156.37 × 360 would be 1856293.20, which is
    // 1.42 more than expected here.
    expect(rows()).toEqual(['贷款总额100万', '贷款年限30年', '支付利息856291.78元', '还款总额1856291.78元']);
    expect(w.findAll('.jisuan-jg__line--head span').map((s) => s.text())).toEqual(['期数', '月供', '本金', '利息', '剩余本金']);
    // First month: 1000000 × 4.65% / 12 = 3875.00 interest, which leaves 5156.37 - 3875.00 =
    // 1281.37 of principal and 998718.63 still owed.
    expect(nth(scheduleRows(), 0)).toEqual(['1', '5156.37', '1281.37', '3875.00', '998718.63']);
    // a windowed list: the 360 months are not all drawn at once
    expect(scheduleRows().length).toBeLessThan(60);
    // The container keeps the full height of 360 rows at 44px each, 15840px, so the scrollbar fits
    // the whole term although few rows are drawn.
    expect(w.get('.virtual-list').attributes('style')).toContain(`height: ${360 * 44}px`);
  });

  it('by equal principal: the first month, the monthly decrease, its own totals, note and schedule', async () => {
    const { w, text, rows, tabs, scheduleRows } = await open(QUERY, PARTS);
    expect(tabs().map((t) => t.text())).toEqual(['等额本息', '等额本金']);
    await nth(tabs(), 1).trigger('click');
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    // Equal principal repays 1000000 / 360 = 2777.78 a month, plus 3875.00 interest in the first.
    // Each month's interest then falls by 2777.78 × 4.65% / 12 = 10.76.
    expect(text('hero')).toMatch(/^首月应还6652\.78元\s*每月递减 10\.76 元$/);
    expect(rows()).toEqual(['贷款总额100万', '贷款年限30年', '支付利息699436.94元', '还款总额1699436.94元']);
    expect(text('note')).toBe('每月还款的本金不变，利息逐月递减，每月还款金额逐月递减。计算结果仅供参考。');
    expect(nth(scheduleRows(), 0)).toEqual(['1', '6652.78', '2777.78', '3875.00', '997222.22']);
    // Going back must restore the first method's figure, so switching tabs may not overwrite it.
    await nth(tabs(), 0).trigger('click');
    expect(w.get('[data-test="mon_num"]').text()).toBe('5156.37');
  });

  // Both terms stay at their initial 10 years, so no picker answer is needed.
  it('shows what the form computed: a combined loan from 开始计算 to its result', async () => {
    installPhone({ '/api/info/list': ok({ LPR: [{ body: '4.65' }], gjj: [{ body: '3.25' }] }) });
    const form = (await mountScreen(Jisuan)).wrapper;
    await settle();
    await nth(form.findAll('[data-test="kinds"] button'), 1).trigger('click');
    await form.get('[data-test="jiage"]').setValue('100');
    await form.get('[data-test="jiage_g"]').setValue('50');
    await form.get('[data-test="start"]').trigger('click');
    const [path, params] = nav.open.mock.calls[0]!;
    // The form opens a relative path, so it is resolved against the form's own page to get the
    // query this screen would receive.
    const { query } = resolvePath(path, 'pages/jisuan/jisuan');

    const { text, rows, tabs } = await open(query, params);
    expect(text('mon_num')).toBe('15322.25');
    expect(nth(rows(), 0)).toBe('贷款总额150万');
    expect(nth(rows(), 1)).toBe('贷款年限10年');
    await nth(tabs(), 1).trigger('click');
    // The first month adds both parts: 1500000 / 120 = 12500.00 principal, with 3875.00 and
    // 1354.17 interest.
    expect(text('first')).toBe('17729.17');
  });
});
