import { after, before } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'e2e-demo-pass';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** everything the server has printed so far, stdout and stderr as they came */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** saved listings are approved at once (the default), or wait for review */
  autoApprove?: boolean;
}

/** Starts the server exactly as `npm start` does, on a fresh data folder and a free port. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD };
  env.AUTO_APPROVE = opts.autoApprove === false ? 'false' : '1';
  delete env.DATABASE_URL; // the embedded database, as on a fresh machine
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const address = /(http:\/\/[^\s/]+:\d+)\//.exec(out)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    dataDir,
    output: () => out,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: 390×844, touch, its own storage. */
export async function newPhone(browser: Browser, opts: { hour?: number } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 31.3406, longitude: 119.8231 }, // 宜兴
    permissions: ['geolocation'],
  });
  if (opts.hour !== undefined) {
    const hour = opts.hour;
    await context.addInitScript(`{
      const RealDate = Date;
      const base = new RealDate(); base.setHours(${hour}, 10, 0, 0);
      const offset = base.getTime() - RealDate.now();
      class FakeDate extends RealDate {
        constructor(...a) { if (a.length) { super(...a); } else { super(RealDate.now() + offset); } }
        static now() { return RealDate.now() + offset; }
      }
      globalThis.Date = FakeDate;
    }`);
  }
  const page = await context.newPage();
  return { context, page };
}

export const shotsDir = path.join(root, 'e2e/out');
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/**
 * Lets the page handle what has arrived and draw it: two animation frames, so a reply received a moment ago has been
 * handled by the app and its result painted.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Accepts the privacy agreement when it is showing. */
export async function acceptAgreement(page: Page): Promise<void> {
  const agree = page.getByText('同意', { exact: true });
  await agree.waitFor({ state: 'visible', timeout: 10000 });
  await agree.tap();
  await agree.waitFor({ state: 'hidden' });
}

/** Fills in and sends the login screen that is showing, and waits for "登录成功". */
export async function logInHere(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).last().tap();
  await page.getByText('登录成功').waitFor();
}

/** Logs the demo agent in through 我的 → 登录, as a person would. */
export async function loginFromUserCentre(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
  await page.getByRole('button', { name: '登录' }).first().tap();
  await logInHere(page, phone, password);
}

/** The numbers the page hands to the phone's dialler (its tel: links), in order. */
export function dialsOf(page: Page): string[] {
  const dialled: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('tel:')) dialled.push(r.url().slice(4));
  });
  return dialled;
}

/** A form POST to the server, as the app sends it; the reply's envelope, its `data` of the shape the caller expects. */
export async function api<T>(
  server: RunningServer,
  path: string,
  fields: Record<string, string | number>,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/**
 * The SMS code last sent to a phone after `since` (a length of the server's output, taken before asking): the
 * development outbox prints each text as a line "短信 <phone>：…验证码为 <code>…".
 */
export async function smsCode(server: RunningServer, phone: string, since: number, timeout = 10000): Promise<string> {
  const line = new RegExp(`短信 ${phone}：[^\\n]*?验证码为 (\\d{6})`, 'g');
  const end = Date.now() + timeout;
  for (;;) {
    const codes = [...server.output().slice(since).matchAll(line)].map((m) => m[1]);
    const code = codes.at(-1);
    if (code) return code;
    if (Date.now() > end) throw new Error(`no SMS code for ${phone} in the server's output`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * One server and one browser for a test file, started before its tests and stopped after them.
 * The getters are read inside the tests, once `before` has run.
 */
export function serverAndBrowser(opts: ServerOptions = {}): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(opts);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
  };
}

/** A fresh phone that has opened the app and accepted the privacy agreement, as every journey but the first starts. */
export async function openApp(
  env: { server: RunningServer; browser: Browser },
  opts: { hour?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(env.browser, opts);
  await phone.page.goto(env.server.url + '/');
  await acceptAgreement(phone.page);
  return phone;
}
