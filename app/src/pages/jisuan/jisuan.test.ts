/*
 * Drives the mounted loan calculator through a stubbed phone backend and checks its rates, rows,
 * inputs, pickers and the path it opens. Each test calls `open`, which installs the backend reply,
 * mounts the screen, waits for the rates request and returns helpers bound to that wrapper. The
 * helpers type, switch kinds or queue a picker answer, and the assertions then read the DOM or the
 * recorded `ui` and `nav` calls. Those records are shared between tests, so `resetKit` runs before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.mock` above the imports, so the page already gets the doubles when it loads. A
// lifted factory can't count on a static import being ready, which is why the kit is imported
// inside it.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { ui, nav, installPhone, fieldsOf, ok, refused, offline, mountScreen, settle, resetKit, toasts, nth, type Answer } from '@/testing';
import Jisuan from './jisuan.vue';

/**
 * These are the same values the form starts with, 4.65 and 3.25. A test that has to prove the
 * reply was read passes other rates, such as 3.5 and 2.6.
 */
const RATES = { LPR: [{ id: 1, body: '4.65', url: '' }], gjj: [{ id: 2, body: '3.25', url: '' }] };
const TERMS = ['10年', '20年', '30年', '40年'];

beforeEach(resetKit);
// One test freezes the clock; restoring it here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The reply must be installed before mounting, because the rates are requested as the screen
 * opens. Pass `refused(...)` or `offline()` to see the form without fresh rates.
 */
async function open(answer: Answer = ok(RATES)) {
  const phone = installPhone({ '/api/info/list': answer });
  const screen = await mountScreen(Jisuan);
  await settle();
  const w = screen.wrapper;
  const labels = () => w.findAll('.calc-row__label, .jisuan__rate-label').map((l) => l.text());
  const input = (name: string) => w.get<HTMLInputElement>(`[data-test="${name}"]`);
  const value = (name: string) => w.get(`[data-test="${name}"] .calc-row__value`).text();
  const kind = (i: number) => nth(w.findAll('[data-test="kinds"] button'), i).trigger('click');
  const type = async (name: string, text: string) => input(name).setValue(text);
  /** picks the position `i` in the next picker the screen opens */
  const pick = async (row: string, i: number | null) => {
    // The answer is queued before the click, since the click is what opens the picker. The picker
    // resolves to an array of positions, or to null when cancelled.
    ui.picker.mockResolvedValueOnce(i === null ? null : [i]);
    await w.get(`[data-test="${row}"]`).trigger('click');
    await settle();
  };
  const start = async () => {
    await w.get('[data-test="start"]').trigger('click');
    await settle();
  };
  return { phone, w, labels, input, value, kind, type, pick, start };
}

const SD_ROWS = ['商贷金额', '商贷年限', '利率方式', 'LPR', '基点', '商贷利率'];
const GJJ_ROWS = ['公积金金额', '公积金年限', '公积金利率'];

describe('the calculator form', () => {
  it('asks for today\'s rates once, under "正在获取数据", and shows them', async () => {
    const { phone, input, value, w } = await open();
    // Comparing the whole list of requests, not just the first, is what proves there was a single
    // one.
    expect(phone.sent('/api/info/list').map(fieldsOf)).toEqual([{ keyword: 'LPR,gjj' }]);
    expect(phone.sent('/api/info/list')[0]?.method).toBe('GET');
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    expect(w.find('.top-bar').text()).toBe('房贷计算器');
    expect(input('lpr').element.value).toBe('4.65');
    // A boolean attribute has an empty string as its value, so the test is for presence, not for
    // truth.
    expect(input('lpr').attributes('readonly')).toBeDefined();
    expect(w.get('[data-test="sdlv"]').text()).toBe('4.65%+0(‱)=4.65%');
    expect(value('method')).toBe('按贷款总额');
    expect(value('sd-term')).toBe('10年');
  });

  // The `data` of a reply may arrive as an object or as a JSON string, and both must lead to the
  // same rates.
  it.each([
    ['an object', ok({ LPR: [{ body: '3.5' }], gjj: [{ body: '2.6' }] })],
    ['JSON text', ok(JSON.stringify({ LPR: [{ body: '3.5' }], gjj: [{ body: '2.6' }] }))],
  ])('takes the first LPR and gjj entries from %s', async (_name, answer) => {
    const { input, value, kind, w } = await open(answer);
    expect(input('lpr').element.value).toBe('3.5');
    expect(w.get('[data-test="sdlv"]').text()).toBe('3.5%+0(‱)=3.50%');
    await kind(2);
    expect(value('gjj-rate')).toBe('最新基准利率(2.6%)');
  });

  // A failed request must not block the form: 100万 over 30 years still gives 5156.37 a month at
  // the starting 4.65%, and the provident rate stays at 3.25%.
  it.each([
    ['a refusal', refused('配置缺失'), '配置缺失'],
    ['a transport failure', offline(), '操作失败'],
  ])('after %s shows its message and computes with the rates it starts with', async (_name, answer, text) => {
    const { type, pick, start, kind, value } = await open(answer);
    expect(toasts()).toEqual([text]);
    await type('jiage', '100');
    await pick('sd-term', 2);
    await start();
    expect(nav.open).toHaveBeenLastCalledWith('../jisuan_jg/jisuan_jg?mon_num=5156.37&mon=30&jiage=100', expect.anything());
    await kind(2);
    expect(value('gjj-rate')).toBe('最新基准利率(3.25%)');
  });

  it('has the three kind tabs in order, the commercial one chosen', async () => {
    const { w } = await open();
    const tabs = w.findAll('[data-test="kinds"] button');
    expect(tabs.map((t) => t.text())).toEqual(['商业贷款', '组合贷款', '公积金贷款']);
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false']);
  });

  // A combined loan lists the provident rows before the commercial ones, with the calculation
  // method and the total amount above both.
  it.each([
    [0, ['计算方式', ...SD_ROWS]],
    [1, ['计算方式', '贷款总额', ...GJJ_ROWS, ...SD_ROWS]],
    [2, ['计算方式', ...GJJ_ROWS]],
  ])('kind %i shows its rows', async (i, rows) => {
    const { kind, labels } = await open();
    await kind(i);
    expect(labels()).toEqual(rows);
  });

  it('shows the units and placeholders of its inputs', async () => {
    const { kind, w } = await open();
    await kind(1);
    const units = w
      .findAll('.calc-row')
      .map((r) => [r.find('.calc-row__label').text(), r.find('.calc-row__unit').exists() ? r.get('.calc-row__unit').text() : '']);
    // Rows without a unit are filtered out first, so a unit appearing on a term or rate row would
    // fail this comparison too.
    expect(Object.fromEntries(units.filter(([, u]) => u))).toEqual({
      贷款总额: '万',
      公积金金额: '万',
      商贷金额: '万',
      LPR: '%',
      基点: 'BP(‱)',
    });
    const placeholders = ['jiage_z', 'jiage_g', 'jiage', 'jidian'].map((n) => w.get(`[data-test="${n}"]`).attributes('placeholder'));
    expect(placeholders).toEqual(['请输入', '请输入', '请输入', '请输入']);
  });

  // Choosing kind 1 again must not count as a change. Going to 0 and back clears the four inputs,
  // while positions 2 and 1 of the term list remain as 30年 and 20年.
  it('another kind empties every amount and the basis points but keeps both terms; the same kind changes nothing', async () => {
    const { kind, type, pick, input, value } = await open();
    await kind(1);
    await type('jiage_z', '200');
    await type('jiage_g', '50');
    await type('jiage', '150');
    await type('jidian', '20');
    await pick('sd-term', 2);
    await pick('gjj-term', 1);
    await kind(1);
    expect(['jiage_z', 'jiage_g', 'jiage', 'jidian'].map((n) => input(n).element.value)).toEqual(['200', '50', '150', '20']);
    await kind(0);
    await kind(1);
    expect(['jiage_z', 'jiage_g', 'jiage', 'jidian'].map((n) => input(n).element.value)).toEqual(['', '', '', '']);
    expect([value('sd-term'), value('gjj-term')]).toEqual(['30年', '20年']);
  });

  // One basis point is 0.01%, so 20 turns 4.65% into 4.85% and -30 turns it into 4.35%. A lone
  // minus, as seen while a negative number is being typed, counts as 0.
  it('recomputes the commercial rate as the basis points are typed', async () => {
    const { type, w } = await open();
    const rate = () => w.get('[data-test="sdlv"]').text();
    await type('jidian', '20');
    expect(rate()).toBe('4.65%+20(‱)=4.85%');
    await type('jidian', '-');
    expect(rate()).toBe('4.65%+0(‱)=4.65%');
    await type('jidian', '-30');
    expect(rate()).toBe('4.65%-30(‱)=4.35%');
  });

  // Characters that don't belong are dropped and the rest is kept: "1a0.5.0" loses the letter and
  // its second point, and the digits after that point join the decimals, giving 10.50.
  it('keeps only a number in the inputs: no letters, one point, a minus in the basis points only', async () => {
    const { type, input } = await open();
    await type('jiage', '1a0.5.0');
    expect(input('jiage').element.value).toBe('10.50');
    await type('jiage', '-100');
    expect(input('jiage').element.value).toBe('100');
    await type('jidian', '-3x0');
    expect(input('jidian').element.value).toBe('-30');
  });

  // The second argument is the position the picker opens at: 0 for the initial 10年, then 3 once
  // 40年 is chosen. Cancelling resolves to null and must leave that position alone.
  it('offers the term list with the current term, and keeps it when the picker is cancelled', async () => {
    const { pick, value } = await open();
    await pick('sd-term', 3);
    expect(ui.picker).toHaveBeenLastCalledWith(TERMS, 0);
    expect(value('sd-term')).toBe('40年');
    await pick('sd-term', null);
    expect(ui.picker).toHaveBeenLastCalledWith(TERMS, 3);
    expect(value('sd-term')).toBe('40年');
  });

  // The provident picker offers the bare rate "3.25", although its row shows the longer label with
  // the percent sign.
  it.each([
    ['method', 0, ['按贷款总额']],
    ['rate-method', 0, ['按最新LPR']],
    ['gjj-rate', 2, ['3.25']],
  ])('the %s picker shows its one choice', async (row, k, options) => {
    const { kind, pick } = await open();
    await kind(k);
    await pick(row, 0);
    expect(ui.picker).toHaveBeenLastCalledWith(options, 0);
  });
});

describe('开始计算', () => {
  // A combined loan checks the provident amount first, so filling in just the commercial amount
  // still brings up the provident message.
  it.each([
    [1, {}, '请输入公积金金额'],
    [1, { jiage: '100' }, '请输入公积金金额'],
    [1, { jiage_g: '50' }, '请输入商贷金额'],
    [2, {}, '请输入公积金金额'],
    [0, {}, '请输入商贷金额'],
  ])('kind %i with %j says "%s" and opens nothing', async (k, amounts, text) => {
    const { kind, type, start } = await open();
    await kind(k);
    for (const [name, v] of Object.entries(amounts)) await type(name, v);
    await start();
    expect(ui.toast).toHaveBeenLastCalledWith(text, { icon: 'none' });
    expect(nav.open).not.toHaveBeenCalled();
  });

  // Worked example for kind 1: 100万 at 4.65% costs 5156.37 and 50万 at 3.25% costs 2176.03,
  // together 7332.40 a month on a total of 150万. The total typed into `jiage_z`, here 999, has no
  // effect.
  it.each([
    [0, { jiage: '100' }, '5156.37', '30', '100'],
    [0, { jiage: '100', jidian: '20' }, '5276.92', '30', '100'],
    [0, { jiage: '100', jidian: '-30' }, '4978.12', '30', '100'],
    [2, { jiage_g: '50' }, '2176.03', '30', '50'],
    [1, { jiage: '100', jiage_g: '50' }, '7332.40', '30', '150'],
    // an amount goes on as typed, and the total amount of a combined loan changes nothing
    [0, { jiage: '100.50' }, '5182.15', '30', '100.50'],
    [1, { jiage_z: '999', jiage: '100', jiage_g: '50' }, '7332.40', '30', '150'],
  ] as const)('kind %i with %j over 30 years opens the result with %s, %s years, %s万', async (k, amounts, mon_num, mon, jiage) => {
    const { kind, type, pick, start } = await open();
    await kind(k);
    // Each term row exists just for the kinds that use it, and `pick` fails on a missing row, so
    // the picks depend on the kind.
    if (k !== 2) await pick('sd-term', 2);
    if (k !== 0) await pick('gjj-term', 2);
    for (const [name, v] of Object.entries(amounts)) await type(name, v);
    await start();
    expect(nav.open).toHaveBeenCalledTimes(1);
    const [path, params] = nav.open.mock.calls[0]!;
    expect(path).toBe(`../jisuan_jg/jisuan_jg?mon_num=${mon_num}&mon=${mon}&jiage=${jiage}`);
    expect(Array.isArray((params as { daikuan?: unknown }).daikuan)).toBe(true);
  });

  // The commercial term is picked while kind 0 is shown and survives the switch to kind 2. With 20
  // years picked for the provident loan, the path must carry `mon=20`, not the 30 left in the
  // commercial row.
  it.each([
    [1, 2, '2176.03', '30'],
    [2, 1, '2835.98', '20'],
  ])('a provident loan goes on with its own term: commercial term %i, provident term %i → %s, %s years', async (sd, gjj, mon_num, mon) => {
    const { kind, type, pick, start } = await open();
    await pick('sd-term', sd);
    await kind(2);
    await pick('gjj-term', gjj);
    await type('jiage_g', '50');
    await start();
    expect(nav.open.mock.calls[0]?.[0]).toBe(`../jisuan_jg/jisuan_jg?mon_num=${mon_num}&mon=${mon}&jiage=50`);
  });

  // The path has room for one term, so the separate terms travel in the second argument. The
  // commercial part comes first, its rate computed to two decimals (3.5 + 0.20 = "3.70"); the
  // provident rate stays as received, "2.6". Amounts and rates are strings, years are numbers.
  it('hands the loan parts on in memory: amount, term and rate of each', async () => {
    const { kind, type, pick, start } = await open(ok({ LPR: [{ body: '3.5' }], gjj: [{ body: '2.6' }] }));
    await kind(1);
    await pick('sd-term', 2);
    await pick('gjj-term', 1);
    await type('jiage', '100');
    await type('jiage_g', '50');
    await type('jidian', '20');
    await start();
    expect(nav.open.mock.calls[0]?.[1]).toEqual({
      daikuan: [
        { amount: '100', years: 30, rate: '3.70' },
        { amount: '50', years: 20, rate: '2.6' },
      ],
    });
  });

  // The frozen clock puts both taps at the same instant, so the second is dropped. Advancing it by
  // 1000 ms lets the next tap through; without fake timers the test would depend on the speed of
  // the machine.
  it('opens the result once for a double tap, and again a second later', async () => {
    vi.useFakeTimers();
    const { type, start } = await open();
    await type('jiage', '100');
    await start();
    await start();
    expect(nav.open).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    await start();
    expect(nav.open).toHaveBeenCalledTimes(2);
  });
});
