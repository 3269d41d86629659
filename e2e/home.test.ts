/*
 * Tests the home screen against data changed directly in the running server's SQLite file. One
 * test points the banners at a small local site and checks the frame that opens; the other makes a
 * new version and an expiring membership, then reloads to see both dialogs in turn. Each change is
 * made before the launch that should read it, and stays in the database for the tests after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PHONE, loginFromUserCentre, nextFrames, openApp, serverAndBrowser, shot } from './harness';

const env = serverAndBrowser();

/** Changes the server's data as its operators would, between journeys. */
function withDatabase(change: (db: Database.Database) => void): void {
  // A second connection to the file the server has open. The callback must do its work
  // synchronously, as the connection is closed as soon as it returns; better-sqlite3 statements
  // run that way.
  const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'));
  try {
    change(db);
  } finally {
    db.close();
  }
}

/** A date `days` from today in China ("YYYY-MM-DD"), as memberships end. */
function daysFromToday(days: number): string {
  // toISOString prints the UTC date, so the time is first moved 8 hours on to make that date
  // China's. At 20:00 UTC on the 1st it is 04:00 on the 2nd in China, and 0 days gives the 2nd.
  // China has no summer time, so the fixed shift holds.
  return new Date(Date.now() + 8 * 3600 * 1000 + days * 86400 * 1000).toISOString().slice(0, 10);
}

describe('the home screen', () => {
  // a page of another site that lets itself be framed (the service's own answers refuse any frame)
  let site: http.Server;
  // Empty until the site listens: port 0 lets the system choose a port, known only from then on.
  let siteUrl = '';
  before(async () => {
    site = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>合作方页面</p>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  after(() => site.close());

  it('a banner with a link of its own query opens that link whole, in a web page that fills the screen', async () => {
    // Two parameters on purpose: put unencoded into another address's query, this link would end
    // at the & and arrive as /a?x=1.
    const link = `${siteUrl}/a?x=1&y=2`;
    // Changes every banner row, so the tap below leads to the link whichever banner is showing.
    withDatabase((db) => db.prepare("update content set url = ? where keyword = 'banner'").run(link));
    const { context, page } = await openApp(env);
    await page.locator('[data-test="banner"]').first().waitFor();
    // the carousel moves by itself: tap whichever page is in view
    await page.locator('.home__banner').tap();
    const frame = page.locator('[data-test="frame"]');
    await frame.waitFor();
    assert.equal(await frame.getAttribute('src'), link);
    await page.frameLocator('[data-test="frame"]').locator('body').waitFor();
    await page.locator('[data-test="progress"]').waitFor({ state: 'hidden' });
    const box = await frame.boundingBox();
    const bar = await page.locator('.top-bar').boundingBox();
    assert.ok(box && bar);
    assert.equal(Math.round(box.y), Math.round(bar.height), 'the page starts under the top bar');
    // 844 is the viewport height newPhone sets. Rounding lets fractions of a pixel pass.
    assert.equal(Math.round(box.y + box.height), 844, 'and reaches the bottom of the screen');
    await shot(page, 'web-page');
    await context.close();
  });

  it('a launch with a newer version and a membership ending in 17 days shows the update prompt, then the reminder', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    await page.getByText(`王先生（${DEMO_PHONE}）`).waitFor();
    await page.locator('.tab-bar').getByText('首页', { exact: true }).tap();
    withDatabase((db) => {
      // created_at is in seconds and lies a minute ahead, which makes this row later than any
      // stamped up to now.
      db.prepare("insert into app_versions (platform, app_version, app_down_url, created_at) values ('android', '1.1.9', ?, ?)").run(
        `${env.server.url}/download/android`,
        Math.floor(Date.now() / 1000) + 60,
      );
      db.prepare('update users set vip_end = ? where phone = ?').run(daysFromToday(17), DEMO_PHONE);
    });

    // the next launch logs in by itself; the reminder comes a second after the prompt and waits for it
    const reminded = page.waitForResponse((r) => r.url().includes('/api/my/vip_expire_day'));
    // The reload keeps the storage, and with it the login. Version and membership were changed
    // after the first launch, so this is the launch that meets them.
    await page.reload();
    await page.getByText('更新提示').waitFor();
    const reply = (await (await reminded).json()) as { day?: number };
    assert.equal(reply.day, 17);
    await nextFrames(page);
    assert.equal(await page.getByText('vip到期提示').isVisible(), false, 'the reminder does not take the prompt’s place');
    assert.equal(await page.getByText('检测到新的版本，请立即升级').isVisible(), true);
    await shot(page, 'launch-update');
    // Closes the update prompt, which lets the reminder through; the same selector further down
    // then finds the reminder's button.
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('您的会员还有17天到期，请及时续费。').waitFor();
    await page.getByText('vip到期提示').waitFor();
    // the prompt's overlay has faded away under the reminder's
    await page
      .locator('.van-overlay')
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'launch-expiry');
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('vip到期提示').waitFor({ state: 'hidden' });
    await context.close();
  });
});
