import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generate } from 'otplib';
import { DEMO_PASSWORD, type RunningServer } from './harness';

/** The demo data's console admin, who has the demo agent's password. */
export const DEMO_OPERATOR = 'demo';

/** An operator's desk: a desktop-sized browser in Chinese, Shanghai time. */
export async function newDesk(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return { context, page: await context.newPage() };
}

/**
 * The first login of the demo operator, as a person with an authenticator app does it: name and password, then the
 * secret the console shows (read off the page, as the app would scan it) gives the first code. Answers the secret.
 */
export async function firstConsoleLogin(page: Page, server: RunningServer): Promise<string> {
  await page.goto(`${server.url}/admin/`);
  await page.getByPlaceholder('用户名').fill(DEMO_OPERATOR);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  const secret = (await page.locator('.secret').innerText()).replace(/\s/g, '');
  await page.getByPlaceholder('6 位动态验证码').fill(await generate({ secret }));
  await page.getByRole('button', { name: '完成绑定并登录' }).click();
  await page.locator('.layout .menu').waitFor();
  return secret;
}

/** Opens a view from the side menu and waits for its title in the header. */
export async function openView(page: Page, title: string): Promise<void> {
  await page.locator('.layout .menu').getByText(title, { exact: true }).click();
  await page.locator('.header .title', { hasText: title }).waitFor();
}
