/*
 * Drives the mortgage calculator in a real page against a running server, comparing displayed
 * figures with payments worked out beforehand. A round opens the form, picks a term and types
 * amounts, starts the calculation, then checks the result screen and returns to the form. The form
 * stays open between rounds, so each one builds on the values and terms left by the round before,
 * and their order matters. Rates are changed directly in the server's database and show up when
 * the form is next opened. Two shorter tests cover missing amounts and the picker's colours.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { nextFrames, openApp, serverAndBrowser, shot } from './harness';

const env = serverAndBrowser();

const FORM = '[data-screen="pages/jisuan/jisuan"]';
const RESULT = '[data-screen="pages/jisuan_jg/jisuan_jg"]';

/** Sets today's rates as an operator would in the content settings. */
function setRates(lpr: string, gjj: string): void {
  // Opens a second connection to the database of the running server. An update that matches no
  // keyword changes nothing and raises no error, so a missing row would only show up later as an
  // old rate on the form.
  const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'));
  const update = db.prepare('update content set body = ? where keyword = ?');
  update.run(lpr, 'LPR');
  update.run(gjj, 'gjj');
  db.close();
}

async function openCalculator(page: Page): Promise<Locator> {
  // The wait is registered before the tap, since an answer arriving before anyone listens would be
  // missed and the wait would time out. Both parts of the URL are needed to pick out the request
  // that names the LPR.
  const answered = page.waitForResponse((r) => r.url().includes('/api/info/list') && r.url().includes('LPR'));
  await page.locator('[data-test="tool-jisuan"]').tap();
  await answered;
  const form = page.locator(FORM);
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  await nextFrames(page);
  return form;
}

async function pickTerm(page: Page, form: Locator, row: 'sd-term' | 'gjj-term', label: string): Promise<void> {
  await form.locator(`[data-test="${row}"]`).tap();
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') });
  // hasText matches substrings, and a tap needs exactly one match: 30年 is unambiguous, but 5年
  // would also match 15年 in a column holding both.
  await popup.locator('.van-picker-column__item', { hasText: label }).tap();
  await page.waitForTimeout(350); // the column settles on the tapped option
  await popup.locator('.van-picker__confirm').tap();
  await popup.waitFor({ state: 'hidden' });
  // Proves that the confirmed value is the tapped one and not a neighbour the column was still
  // passing.
  await assertText(form.locator(`[data-test="${row}"] .calc-row__value`), label);
}

async function assertText(locator: Locator, text: string): Promise<void> {
  // Waits only for the element to be visible; the text is then read once, without retrying, so it
  // must already be final when this is called.
  await locator.waitFor();
  assert.equal((await locator.innerText()).trim(), text);
}

async function type(form: Locator, name: string, text: string): Promise<void> {
  const input = form.locator(`[data-test="${name}"]`);
  await input.tap();
  // Replaces whatever the field holds, so typing -30 after 20 leaves -30.
  await input.fill(text);
}

/** Swipes the result screen up with one finger, again and again, until its end is in view. */
async function flingToEnd(page: Page, screen: Locator): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const scroller = screen.locator('.screen-host__scroller');
  // The one-pixel allowance covers fractional scroll positions, which can stop just short of the
  // full height.
  const atEnd = () => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  let swipes = 0;
  // The end is checked before each swipe, so a short schedule takes none. The cap of 80 turns a
  // list that never ends into a failed assertion below instead of an endless loop.
  for (; swipes < 80 && !(await atEnd()); swipes++) {
    await touch('touchStart', 760);
    // Seven moves, from 660 down to 60, carry the finger 700 px up from where it touched down.
    for (let y = 660; y >= 60; y -= 100) await touch('touchMove', y);
    await touch('touchEnd');
  }
  await cdp.detach();
  assert.ok(await atEnd(), `the schedule scrolls to its end (${swipes} swipes)`);
  await nextFrames(page);
}

/** The schedule's last row as its cells: month, payment, principal, interest, balance. */
async function lastScheduleRow(screen: Locator): Promise<string[]> {
  // Only rows near the view exist in the page, so this is the schedule's true last row only once
  // the screen has been scrolled to its end.
  const rows = screen.locator('[data-test="schedule-row"]');
  return rows.last().locator('span').allInnerTexts();
}

async function seeResult(
  page: Page,
  expected: { mon_num: string; jiage: string; mon: string; months: number },
  name?: string,
): Promise<void> {
  const result = page.locator(RESULT);
  await assertText(result.locator('[data-test="mon_num"]'), expected.mon_num);
  await assertText(result.locator('[data-test="jiage"] .jisuan-jg__value'), `${expected.jiage}万`);
  await assertText(result.locator('[data-test="mon"] .jisuan-jg__value'), `${expected.mon}年`);
  if (name) await shot(page, `${name}`);

  await flingToEnd(page, result);
  const drawn = await result.locator('[data-test="schedule-row"]').count();
  // With 360 or 480 months in the schedule, fewer than 60 row elements shows that the list is
  // virtual.
  assert.ok(drawn < 60, `only the rows in view are drawn (${drawn})`);
  const last = await lastScheduleRow(result);
  assert.equal(last[0], String(expected.months));
  assert.equal(last[4], '0.00');
  if (name) await shot(page, `${name}-end`);

  // the same by equal principal: its schedule too ends at 0.00
  await result.locator('[data-test="methods"] button', { hasText: '等额本金' }).tap();
  // This figure serves as the sign that the other method is showing; scrolling earlier could read
  // the previous schedule's last row.
  await result.locator('[data-test="first"]').waitFor();
  await result.locator('.screen-host__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await nextFrames(page);
  const lastByPrincipal = await lastScheduleRow(result);
  assert.equal(lastByPrincipal[0], String(expected.months));
  assert.equal(lastByPrincipal[4], '0.00');
  if (name) {
    await result.locator('.screen-host__scroller').evaluate((el) => el.scrollTo(0, 0));
    await nextFrames(page);
    await shot(page, `${name}-principal`);
  }

  await result.locator('.top-bar__back').tap();
  // Until the old screen has left the page, the next wait for a result could be satisfied by it.
  await result.waitFor({ state: 'detached' });
}

async function start(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="start"]').tap();
  await page.locator(RESULT).waitFor();
}

describe('mortgage calculator', () => {
  it("computes the five worked repayments at today's rates, each schedule ending at 0.00", async () => {
    const { context, page } = await openApp(env);

    // the form shows the rates the service holds
    let form = await openCalculator(page);
    assert.equal(await form.locator('[data-test="lpr"]').inputValue(), '3.5');
    await form.locator('.top-bar__back').tap();
    await form.waitFor({ state: 'detached' });

    setRates('4.65', '3.25');
    // the home screen's entries take no second tap within a second of the first
    await page.waitForTimeout(1000);
    form = await openCalculator(page);
    assert.equal(await form.locator('[data-test="lpr"]').inputValue(), '4.65');
    await assertText(form.locator('[data-test="sdlv"]'), '4.65%+0(‱)=4.65%');
    await shot(page, 'jisuan');

    // commercial: 100万 over 30 years at the LPR, +20 and −30 basis points
    await pickTerm(page, form, 'sd-term', '30年');
    await type(form, 'jiage', '100');
    await start(page, form);
    // Equal instalments: the monthly rate is 4.65% / 12 = 0.3875%, and 1,000,000 spread over 360
    // months at that rate gives 5156.37.
    await seeResult(page, { mon_num: '5156.37', jiage: '100', mon: '30', months: 360 }, 'jisuan_jg');

    await type(form, 'jidian', '20');
    // A basis point is a hundredth of a percentage point: 20 add 0.20, so 4.65 becomes 4.85.
    await assertText(form.locator('[data-test="sdlv"]'), '4.65%+20(‱)=4.85%');
    await start(page, form);
    await seeResult(page, { mon_num: '5276.92', jiage: '100', mon: '30', months: 360 });

    await type(form, 'jidian', '-30');
    // A negative entry brings its own sign, which takes the place of the plus: 4.65 - 0.30 = 4.35.
    await assertText(form.locator('[data-test="sdlv"]'), '4.65%-30(‱)=4.35%');
    await start(page, form);
    await seeResult(page, { mon_num: '4978.12', jiage: '100', mon: '30', months: 360 });

    // provident fund: 50万 over 30 years at 3.25
    await form.locator('[data-test="kinds"] button', { hasText: '公积金贷款' }).tap();
    // Counts elements in the page, so the commercial part must be gone, not merely hidden.
    assert.equal(await form.locator('[data-test="sd"]').count(), 0);
    await assertText(form.locator('[data-test="gjj-rate"] .calc-row__value'), '最新基准利率(3.25%)');
    await pickTerm(page, form, 'gjj-term', '30年');
    await type(form, 'jiage_g', '50');
    await start(page, form);
    await seeResult(page, { mon_num: '2176.03', jiage: '50', mon: '30', months: 360 });

    // combined: the amounts and basis points start empty again, the terms stay
    await form.locator('[data-test="kinds"] button', { hasText: '组合贷款' }).tap();
    assert.equal(await form.locator('[data-test="jiage_g"]').inputValue(), '');
    await assertText(form.locator('[data-test="sd-term"] .calc-row__value'), '30年');
    await type(form, 'jiage_z', '150');
    await type(form, 'jiage_g', '50');
    await type(form, 'jiage', '100');
    await shot(page, 'jisuan-combined');
    await start(page, form);
    // The two loans are computed separately and added: 5156.37 for the commercial 100万 plus
    // 2176.03 for the fund's 50万 makes 7332.40. The amount shown is their total, 150万.
    await seeResult(page, { mon_num: '7332.40', jiage: '150', mon: '30', months: 360 }, 'jisuan_jg-combined');

    // the longest term: 480 months
    await pickTerm(page, form, 'sd-term', '40年');
    await start(page, form);
    // Only the commercial term changed. Its payment falls to 4592.50 while the fund's stays at
    // 2176.03 over 30 years, together 6768.53. The schedule follows the longer loan, so it ends at
    // month 480.
    await seeResult(page, { mon_num: '6768.53', jiage: '150', mon: '40', months: 480 });

    // reloaded at the result, the screen has only its path: the three figures, one tab, no schedule
    await start(page, form);
    await page.reload();
    const result = page.locator(RESULT);
    await assertText(result.locator('[data-test="mon_num"]'), '6768.53');
    await assertText(result.locator('[data-test="mon"] .jisuan-jg__value'), '40年');
    assert.deepEqual(await result.locator('[data-test="methods"] button').allInnerTexts(), ['等额本息']);
    assert.equal(await result.locator('[data-test="schedule"]').count(), 0);
    await shot(page, 'jisuan_jg-reloaded');

    await context.close();
  });

  it('asks for the missing amount and opens nothing', async () => {
    const { context, page } = await openApp(env);
    const form = await openCalculator(page);
    await form.locator('[data-test="kinds"] button', { hasText: '组合贷款' }).tap();
    await form.locator('[data-test="start"]').tap();
    await page.getByText('请输入公积金金额').waitFor();
    // The fund amount is asked for first; filling it in lets the second attempt reach the message
    // about the commercial amount.
    await type(form, 'jiage_g', '50');
    await form.locator('[data-test="start"]').tap();
    await page.getByText('请输入商贷金额').waitFor();
    assert.equal(await page.locator(RESULT).count(), 0);
    await context.close();
  });

  it("draws Vant's term picker in the app's colours", async () => {
    const { context, page } = await openApp(env);
    const form = await openCalculator(page);
    await form.locator('[data-test="sd-term"]').tap();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    /** the colour a custom property of the app's palette paints, as the browser computes it */
    const paletteColour = (name: string) =>
      page.evaluate((name) => {
        // A custom property read directly returns its text as written. Painting a throwaway
        // element with it yields the browser's computed form, which can be compared with the
        // colours read from the picker.
        const probe = document.body.appendChild(document.createElement('i'));
        probe.style.color = `var(${name})`;
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, name);
    const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
    const [accent, text, muted] = [
      await paletteColour('--accent'),
      await paletteColour('--text-body'),
      await paletteColour('--text-muted'),
    ];
    // An undefined property would leave the probe with its inherited colour, making all three
    // equal, and the comparisons below could then pass without proving anything.
    assert.equal(new Set([accent, text, muted]).size, 3, 'the palette is on the page');
    assert.equal(await colourOf(picker.locator('.van-picker__confirm')), accent);
    assert.equal(await colourOf(picker.locator('.van-picker-column__item').first()), text);
    assert.equal(await colourOf(picker.locator('.van-picker__cancel')), muted);
    await context.close();
  });
});
