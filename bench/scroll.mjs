// Scroll smoothness of a long listing list: loads 500 cards into the 售房 list, then scrolls
// through them with the CPU slowed 4× (a mid-range phone) and reports the long tasks (> 50 ms).
// The listing pages are the server's own demo listings, repeated under new ids, so the
// measurement is of the app alone.
// Usage: node bench/scroll.mjs      (builds nothing: run `npm run build -w app` first)
import { execFileSync } from 'node:child_process';
import { startDemoServer } from './demoServer.mjs';
import { chromium } from 'playwright-core';

const { base, stop } = await startDemoServer('scroll');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('yhxy', 'true'));
  const page = await context.newPage();

  // A real page of demo listings, repeated with fresh ids for pages 1..25.
  const sample = await (
    await fetch(`${base}/api/issue/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=1&page=1&page_size=20&city_id=',
    })
  ).json();
  const rows = sample?.data?.data ?? [];
  if (!rows.length) throw new Error('no demo listings of type 1');
  await page.route('**/api/issue/index', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    const p = Number(body.get('page') || 1);
    const data = p > 25 ? [] : Array.from({ length: 20 }, (_, i) => ({ ...rows[i % rows.length], id: p * 1000 + i }));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { data, total: 500, page: p, per_page: 20 } }),
    });
  });

  await page.goto(`${base}/#/pages/list/list?title=${encodeURIComponent('售房')}&type=1`);
  await page.locator('[data-test="listing-card"]').first().waitFor({ timeout: 20000 });
  // load 25 pages by reaching the bottom again and again
  for (let i = 0; i < 60 && (await page.locator('[data-test="listing-card"]').count()) < 500; i++) {
    await page.evaluate(() => {
      const sc = [...document.querySelectorAll('.screen-host__scroller')].find((e) => e.offsetParent !== null);
      sc.scrollTop = 1e9;
    });
    await page.waitForTimeout(250);
  }
  const cards = await page.locator('[data-test="listing-card"]').count();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = await page.evaluate(async () => {
    const long = [];
    const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push({ ms: e.duration, at: window.__pos })));
    obs.observe({ type: 'longtask', buffered: false });
    const sc = [...document.querySelectorAll('.screen-host__scroller')].find((e) => e.offsetParent !== null);
    sc.scrollTop = 0;
    const frames = [];
    let last = performance.now();
    const end = sc.scrollHeight - sc.clientHeight;
    // scroll top to bottom and back at about 3000 px/s, a brisk fling
    for (const dir of [1, -1]) {
      await new Promise((done) => {
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          const before = sc.scrollTop;
          sc.scrollTop += dir * 50;
          // where the list was when a long task started: 'down' or 'up' and the scroll offset
          window.__pos = `${dir > 0 ? 'down' : 'up'} at ${sc.scrollTop}px of ${end}px`;
          // stop at either end, or if the list no longer moves (bounded in any case)
          if ((dir > 0 && sc.scrollTop >= end - 1) || (dir < 0 && sc.scrollTop <= 0) || sc.scrollTop === before || frames.length > 20000)
            return done();
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    }
    await new Promise((r) => setTimeout(r, 300));
    obs.disconnect();
    frames.sort((a, b) => a - b);
    return {
      long,
      frames: frames.length,
      p50: frames[Math.floor(frames.length / 2)],
      p95: frames[Math.floor(frames.length * 0.95)],
      max: frames[frames.length - 1],
    };
  });
  console.log(`cards loaded: ${cards}`);
  console.log(
    `frames: ${result.frames}, frame time p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, max ${result.max.toFixed(1)} ms (CPU 4× slower)`,
  );
  console.log(`long tasks over 50 ms while scrolling: ${result.long.length}`);
  for (const t of result.long) console.log(`  ${t.ms.toFixed(0)} ms, scrolling ${t.at}`);
  if (cards < 500 || result.long.length) process.exitCode = 1;
} finally {
  await browser.close();
  stop();
}
