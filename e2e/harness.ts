import { after, before } from 'node:test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, startServer, type RunningServer, type ServerOptions } from './liveServer';

export * from './liveServer';

const root = path.resolve(import.meta.dirname, '..');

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
