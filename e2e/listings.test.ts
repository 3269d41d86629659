/*
 * Drives the phone app in a real browser against a running server, first through finding and
 * acting on 售房 listings, then through six list screens whose page requests are held back. Each
 * test opens its own phone, so storage and login start afresh, while the server and its data are
 * shared by the whole file. The small helpers arm their network waits before the tap that causes
 * the traffic, and the tests lean on that order. Where the screen alone proves too little, a test
 * also looks at the request sent, at the state after a reload or at the server's database.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { api, DEMO_PASSWORD, DEMO_PHONE, loginFromUserCentre, openApp, serverAndBrowser, shot } from './harness';

/**
 * Called at the top level, so its hooks serve both describe blocks. What the demo account changes
 * on the server in one test is still there for the next.
 */
const env = serverAndBrowser();

const cards = (page: Page) => page.locator('[data-test="listing-card"]');
/**
 * The filter tabs are told apart by position: 0 opens the districts, 1 the prices.
 */
const tabs = (page: Page) => page.locator('.zf-tab');

/** "120万" → 120 (万); "3000" → 3000 (元). */
function priceOf(text: string): { n: number; wan: boolean } {
  // Whitespace goes first, so "120 万" becomes "120万" and gives n 120 with wan true. Text that is
  // not a number gives NaN, which fails a range check instead of slipping through.
  const t = text.replace(/\s/g, '');
  return { n: Number(t.replace(/万$/, '')), wan: t.endsWith('万') };
}

/**
 * Needs the tab bar in view. It returns once a card is drawn, so a list with no cards ends in a
 * timeout.
 */
async function openSaleList(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('首页', { exact: true }).tap();
  await page.getByText('售房', { exact: true }).first().tap();
  await cards(page).first().waitFor();
}

/** Taps what reloads the list and waits until its page 1 has been answered and drawn (the loading box is gone). */
async function reloadsList(page: Page, tap: () => Promise<void>): Promise<void> {
  // The wait is set up before the tap, because a quick reply could otherwise arrive unseen and
  // leave the test waiting for a second one.
  const answered = page.waitForResponse((r) => r.url().includes('/api/issue/index'));
  await tap();
  await answered;
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
}

/** Sends the filter and waits for the list it asks for. */
async function applyFilter(page: Page): Promise<void> {
  // The filter panel must be open already, with the choice made in it.
  await reloadsList(page, () => page.locator('.zf-panel').getByText('确认', { exact: true }).tap());
}

describe('listing discovery', () => {
  it('narrows 售房 to a district and 80-150万, opens a card, favourites and follows', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    await openSaleList(page);

    // the price preset first, then districts one by one until one has listings in that range
    await tabs(page).nth(1).tap();
    await page.locator('.zf-chip', { hasText: '80-150万' }).tap();
    await applyFilter(page);
    // The second column of the district panel; the loop below walks it from the top.
    const districts = page.locator('.zf-col--2 li');
    let found = false;
    // Tries at most 17 districts and stops at the first with a card, so the test does not depend
    // on where the demo data puts its listings.
    for (let i = 0; i < 17 && !found; i++) {
      await tabs(page).nth(0).tap();
      const d = districts.nth(i);
      // count() does not wait, so an index past the end of the column gives 0 and ends the search.
      if (!(await d.count())) break;
      await d.tap();
      await applyFilter(page);
      // Counted without waiting, since reloadsList has already seen the list drawn; a district
      // with nothing in range is a plain 0 and not a timeout.
      found = (await cards(page).count()) > 0;
    }
    assert.ok(found, 'some district has listings between 80 and 150万');
    // The price panel is opened again just for the picture, then closed by its mask so that the
    // cards can be tapped.
    await tabs(page).nth(1).tap();
    await shot(page, 'list-filter-price');
    await page.locator('.zf-mask').tap();
    await shot(page, 'list-filtered');

    const prices = await page.locator('[data-test="listing-card"] [data-test="price"]').allInnerTexts();
    // Without this an empty list would pass, as the loop would check nothing.
    assert.ok(prices.length > 0);
    for (const p of prices) {
      const { n, wan } = priceOf(p);
      // Both ends count: "80万" and "150万" pass, while "3000" fails for want of 万, whatever its
      // number.
      assert.ok(wan && n >= 80 && n <= 150, `price ${p} within 80-150万`);
    }

    await cards(page).first().tap();
    await page.locator('[data-test="photos"]').waitFor();
    await page.locator('[data-test="facts"]').waitFor();
    await page.getByText('联系TA').waitFor();
    await shot(page, 'detail');

    // each toggle ends switched on, whatever the demo data started with
    for (const [test, on] of [
      ['collect', '已收藏'],
      ['guanzhu', '已关注'],
    ] as const) {
      const button = page.locator(`[data-test="${test}"]`);
      // A button that is already on gets no tap and one that is off gets one. The limit of two
      // keeps a label that never turns on from looping, and leaves the verdict to the assertion
      // after it.
      for (let n = 0; n < 2 && !(await button.innerText()).includes(on); n++) {
        const before = await button.innerText();
        await button.tap();
        // Waits for the label to differ from the one read before the tap; reading it at once could
        // see the old text and tap again, undoing the change.
        await page.waitForFunction(([sel, was]) => document.querySelector(sel)?.textContent?.trim() !== was, [
          `[data-test="${test}"]`,
          before.trim(),
        ] as const);
      }
      assert.match(await button.innerText(), new RegExp(on));
    }
    // A label changed merely in the page's memory would not survive this, so the two checks after
    // it show that the state was kept.
    await page.reload();
    await page.locator('[data-test="heading"]').waitFor();
    await page.locator('[data-test="collect"]', { hasText: '已收藏' }).waitFor();
    await page.locator('[data-test="guanzhu"]', { hasText: '已关注' }).waitFor();
    await context.close();
  });

  it('searches a community and lists its listings', async () => {
    // a community that has 售房 listings, looked up as a member would see it
    const login = await api<{ token: string }>(env.server, '/api/login/login', {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      device_id: 'e2e-lookup',
    });
    const page1 = await api<{ data: Array<{ estates?: { title?: string } | null }> }>(env.server, '/api/issue/index', {
      type: 1,
      page: 1,
      page_size: 20,
      token: login.data.token,
    });
    // Listings without a community, or with an untitled one, are passed over.
    const title = page1.data.data.find((l) => l.estates?.title)?.estates?.title;
    assert.ok(title, 'a 售房 listing names its community');

    const { context, page } = await openApp(env);
    await page.getByText('搜索房源').tap();
    await page.locator('[data-test="box"]').fill(title);
    const row = page.locator('[data-test="row"]', { hasText: title }).first();
    await row.waitFor();
    await shot(page, 'search');
    // The request is caught rather than the reply, because the test is about what the app asks
    // for.
    const first = page.waitForRequest((r) => r.url().includes('/api/issue/index'));
    await row.tap();
    // The body is form-encoded. With no body the fields read as null, so the comparison fails
    // instead of throwing here.
    const sent = new URLSearchParams((await first).postData() ?? '');
    assert.equal(sent.get('search'), title);
    assert.equal(sent.get('estate_id'), '');
    await page.locator('[data-test="search-line"]', { hasText: title }).waitFor();
    await cards(page).first().waitFor();
    await shot(page, 'search-results');
    await context.close();
  });

  it('hides a publisher: its cards are gone', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    await openSaleList(page);
    const card = cards(page).first();
    const publisher = (await card.locator('[data-test="publisher"]').innerText()).trim();
    await card.locator('[data-test="action"]').tap();
    await page.getByText('拉黑该发布者').tap();
    await page.getByText('是否拉黑该发布者，拉黑后将不再显示该发布者发布的信息').waitFor();
    // Confirming the dialog is what reloads the list, so the whole confirmation runs inside the
    // helper, with its wait already armed.
    await reloadsList(page, async () => {
      await page.locator('.van-dialog__confirm').tap();
      await page.getByText('操作成功').waitFor();
    });
    const left = await page.locator('[data-test="listing-card"] [data-test="publisher"]').allInnerTexts();
    assert.ok(left.length > 0);
    // Publishers are compared by the name shown, so a second one of the same name would count as
    // still present.
    assert.ok(!left.map((s) => s.trim()).includes(publisher), `no card of ${publisher} left`);
    await context.close();
  });

  it('reports a listing: the server keeps the report', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    await openSaleList(page);
    await cards(page).first().tap();
    await page.locator('[data-test="heading"]').waitFor();
    // The app keeps its route in the hash, where the URL's own query does not reach: "#/…?id=42"
    // gives 42. The leading ? or & keeps a field such as estate_id from matching.
    const id = Number(new URL(page.url()).hash.match(/[?&]id=(\d+)/)![1]);
    await page.locator('[data-test="report"]').tap();
    await page.locator('[data-test="remark"]').fill('图片与实际房源不符');
    await shot(page, 'report');
    await page.locator('[data-test="submit"]').tap();
    await page.getByText('提交成功').waitFor();
    // Opened read-only beside the running server, after the success message, so the report is read
    // from where the server stores it.
    const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'), { readonly: true });
    const row = db.prepare('select reason, remark, listing_id, publisher_id from reports where listing_id = ?').get(id) as
      { reason: string; remark: string; listing_id: number; publisher_id: number } | undefined;
    // Closed before the assertions, so that a failing one leaves no open handle.
    db.close();
    // The test picks no reason, so this is the one the screen sends by itself.
    assert.equal(row?.reason, '色情低俗');
    assert.equal(row?.remark, '图片与实际房源不符');
    assert.ok(row && row.publisher_id > 0);
    await context.close();
  });
});

/** The visible one of what several open screens may show. */
const seen = (l: Locator) => l.filter({ visible: true }).first();

/** What the list area of a screen shows at one moment. */
interface ListSample {
  loading: boolean;
  empty: boolean;
  failed: boolean;
  rows: number;
}

/** Read in one go in the page, so that the four agree with each other. */
function sampleList(page: Page, screen: string, rows: string): Promise<ListSample> {
  // The script is passed as text, so the selector goes in through JSON.stringify to keep its
  // quotes intact. Elements without a client rectangle are not counted, and a screen that is
  // absent gives false three times and 0 rows.
  return page.evaluate(`(() => {
    const host = document.querySelector('[data-screen="${screen}"]');
    const count = (sel) => (host ? [...host.querySelectorAll(sel)].filter((e) => e.getClientRects().length > 0).length : 0);
    return {
      loading: count('[data-test="list-loading"]') > 0,
      empty: count('[data-test="empty"]') > 0,
      failed: count('[data-test="list-failed"]') > 0,
      rows: count(${JSON.stringify(rows)}),
    };
  })()`);
}

/**
 * At one sample per 100 ms this allows about 30; the check for at least 20 leaves room for the
 * time that sampling and the screenshot take.
 */
const SLOW_MS = 3000;

/** The id of an agent who publishes 售房 listings, as a member sees the cards. */
async function anAgent(): Promise<number> {
  const login = await api<{ token: string }>(env.server, '/api/login/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    device_id: 'e2e-lookup',
  });
  const page1 = await api<{ data: Array<{ users?: { id?: number } | null }> }>(env.server, '/api/issue/index', {
    type: 1,
    page: 1,
    page_size: 20,
    token: login.data.token,
  });
  // Takes the first listing that names a publisher; the guest test needs the id to build its link.
  const id = page1.data.data.find((l) => l.users?.id)?.users?.id;
  assert.ok(id, 'a 售房 listing names its publisher');
  return id;
}

interface SlowList {
  name: string;
  /** the screen, as its section names it */
  screen: string;
  /** the page request's path */
  path: string;
  /** a row of the list */
  rows: string;
  /**
   * Brings the screen into view and so sets off its page request; the result is awaited but not
   * used.
   */
  open: () => Promise<unknown>;
}

describe('lists on a slow connection', () => {
  /**
   * Opens a screen whose page request the network holds for 3 s, and samples its list area every 100 ms from the
   * moment the screen is in view until the reply has been drawn.
   */
  async function watchSlowList(page: Page, c: SlowList): Promise<ListSample> {
    // the app joins its base address and the path with a slash of its own: //api/…
    const pattern = (url: URL) => url.pathname.replace(/^\/+/, '/') === c.path;
    // Must be in place before the screen opens, or the request would go through at full speed.
    await page.route(pattern, async (route) => {
      await new Promise((r) => setTimeout(r, SLOW_MS));
      await route.continue().catch(() => undefined);
    });
    let answered = false;
    // Flips the flag that ends the sampling loop, and is registered before opening so that the
    // reply cannot be missed.
    const answer = page.waitForResponse((r) => pattern(new URL(r.url()))).then(() => (answered = true));
    await c.open();
    const host = page.locator(`[data-screen="${c.screen}"]`);
    // Sampling a screen not yet shown would find no loading rows and fail the check on the wait.
    await host.waitFor({ state: 'visible' });
    const waiting: ListSample[] = [];
    while (!answered) {
      waiting.push(await sampleList(page, c.screen, c.rows));
      if (waiting.length === 5) await shot(page, `slow-${c.name}`);
      await page.waitForTimeout(100);
    }
    await answer;
    // The reply has arrived but may not be drawn yet, so the last sample waits for the loading
    // rows to go.
    await host.locator('[data-test="list-loading"]').waitFor({ state: 'hidden' });
    const after = await sampleList(page, c.screen, c.rows);
    // Takes the same function that route was given, so the next list is held by its own rule
    // alone.
    await page.unroute(pattern);
    // the whole wait: the loading rows and nothing else; then the rows, or "暂无数据" for a list with none
    assert.ok(waiting.length >= 20, `${c.name}: sampled through the wait (${waiting.length} samples)`);
    // Keeps just the samples that break the rule, each with its position: at 7 means roughly 0.7 s
    // into the wait. A failure then shows when the list went wrong and what it showed.
    assert.deepEqual(
      waiting.map((s, at) => ({ at, ...s })).filter((s) => !s.loading || s.empty || s.failed || s.rows > 0),
      [],
      `${c.name}: loading, and nothing else, until the page answered`,
    );
    assert.ok(!after.loading && !after.failed && (after.rows > 0 || after.empty), `${c.name}: the answer drawn (${JSON.stringify(after)})`);
    return after;
  }

  it('show loading rows until their page answers, then the rows, and never "暂无数据" in between', async () => {
    const { context, page } = await openApp(env);
    const tab = (name: string) => page.locator('.tab-bar').getByText(name, { exact: true }).tap();
    const agent = await anAgent();
    // These run before the login, so the lists are drawn as a guest sees them.
    const asGuest: SlowList[] = [
      {
        name: 'list',
        screen: 'pages/list/list',
        path: '/api/issue/index',
        rows: '[data-test="listing-card"]',
        open: () => page.getByText('售房', { exact: true }).first().tap(),
      },
      {
        name: 'messages',
        screen: 'pages/xiaoxi/xiaoxi',
        path: '/api/info/notifications',
        rows: '[data-test="notification"]',
        open: () => tab('消息'),
      },
      {
        name: 'agent',
        screen: 'pages/zj_home/zj_home',
        path: '/api/info/zj_list',
        rows: '[data-test="listing-card"]',
        // a link to the agent's page
        open: () => page.goto(`${env.server.url}/#/pages/zj_home/zj_home?id=${agent}`),
      },
    ];
    for (const c of asGuest) {
      const drawn = await watchSlowList(page, c);
      assert.ok(drawn.rows > 0, `${c.name}: rows from the demo data`);
      // Back to the start page, where the next entry finds the tab bar or the 售房 button it taps.
      await page.goto(`${env.server.url}/`);
    }

    await loginFromUserCentre(page);
    // An empty list is accepted for these three, so unlike the guest lists no rows are demanded.
    for (const [name, dir, entry, path, rows] of [
      ['my-listings', 'my_fy', '我的房源', '/api/my/issue', '[data-test="row"]'],
      ['favourites', 'my_sc', '我的收藏', '/api/my/myCollect', '[data-test="favourite"]'],
      ['followed', 'my_gz', '我的关注', '/api/my/guanzhu_list', '[data-test="agent"]'],
    ] as const) {
      const screen = `pages/${dir}/${dir}`;
      // Several open screens may carry the same words, so the visible one is tapped.
      await watchSlowList(page, { name, screen, path, rows, open: () => seen(page.getByText(entry, { exact: true })).tap() });
      await seen(page.getByLabel('返回')).tap();
      await page.waitForTimeout(1100); // the menu's latched jump
    }
    await context.close();
  });
});
