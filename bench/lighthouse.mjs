// Lighthouse mobile performance of screens served by `npm start`'s server.
// Usage: node bench/lighthouse.mjs [hash-path …] [--runs=5]   (default: the home screen and the 售房 list)
// Starts the server on a temporary data folder, runs Lighthouse 12 (pinned) in Debian chromium.
import { execFileSync } from 'node:child_process';
import { startDemoServer } from './demoServer.mjs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const targets = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
if (!targets.length) targets.push('', '#/pages/list/list?title=%E5%94%AE%E6%88%BF&type=1');

const { base, stop } = await startDemoServer('lighthouse');

const chromePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
let failed = false;
try {
  for (const t of targets) {
    const url = `${base}/${t}`;
    // the first run warms the server's caches; then the median of RUNS, as Lighthouse advises for noisy machines
    await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' });
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        logLevel: 'error',
      });
      runs.push(lhr);
    }
    runs.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
    const lhr = runs[Math.floor(runs.length / 2)];
    const score = Math.round(lhr.categories.performance.score * 100);
    const m = (id) => lhr.audits[id]?.displayValue ?? '';
    const all = runs.map((r) => Math.round(r.categories.performance.score * 100)).join(', ');
    console.log(
      `${url}\n  performance ${score} (median of ${all})  FCP ${m('first-contentful-paint')}  LCP ${m('largest-contentful-paint')}  TBT ${m('total-blocking-time')}  CLS ${m('cumulative-layout-shift')}`,
    );
    if (score < 95) failed = true;
  }
} finally {
  await chrome.kill();
  stop();
}
if (failed) process.exitCode = 1;
