// Lighthouse mobile performance of screens served by `npm start`'s server.
// Usage: node bench/lighthouse.mjs [hash-path …]   (default: the home screen and the 售房 list)
// Starts the server on a temporary data folder, runs Lighthouse 12 (pinned) in Debian chromium.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const root = path.resolve(import.meta.dirname, '..');
const targets = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (!targets.length) targets.push('', '#/pages/list/list?title=%E5%94%AE%E6%88%BF&type=1');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-lh-'));
const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: 'lighthouse-demo' };
delete env.DATABASE_URL;
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env });
const base = await new Promise((resolve, reject) => {
  let out = '';
  const on = (b) => {
    out += b;
    const m = out.match(/(http:\/\/[^\s/]+:\d+)\//);
    if (m) resolve(m[1]);
  };
  server.stdout.on('data', on);
  server.stderr.on('data', on);
  server.on('exit', (c) => reject(new Error('server exited ' + c + '\n' + out)));
});

const chromePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
let failed = false;
try {
  for (const t of targets) {
    const url = `${base}/${t}`;
    // the first run warms the server's caches; the second is the one reported
    await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' });
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' });
    const lhr = result.lhr;
    const score = Math.round(lhr.categories.performance.score * 100);
    const m = (id) => lhr.audits[id]?.displayValue ?? '';
    console.log(`${url}\n  performance ${score}  FCP ${m('first-contentful-paint')}  LCP ${m('largest-contentful-paint')}  TBT ${m('total-blocking-time')}  CLS ${m('cumulative-layout-shift')}`);
    if (score < 95) failed = true;
  }
} finally {
  await chrome.kill();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
