import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { api, DEMO_PASSWORD, DEMO_PHONE, dialsOf, loginFromUserCentre, logInHere, openApp, serverAndBrowser, shot } from './harness';

const env = serverAndBrowser();

interface Card {
  users?: { id?: number; phone?: string } | null;
  estates?: { title?: string } | null;
}

const cards = (page: Page) => page.locator('[data-test="listing-card"]');

/** Taps what calls and waits until the number has gone to the dialler. */
async function dial(page: Page, tap: () => Promise<void>): Promise<void> {
  const rang = page.waitForRequest((r) => r.url().startsWith('tel:'));
  await tap();
  await rang;
}

/** A member's first page of 售房, as the server sends it: for a community to search and an agent to visit. */
async function memberPage(): Promise<Card[]> {
  const login = await api<{ token: string }>(env.server, '/api/login/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    device_id: 'e2e-lookup',
  });
  const page1 = await api<{ data: Card[] }>(env.server, '/api/issue/index', { type: 1, page: 1, page_size: 20, token: login.data.token });
  return page1.data.data;
}

/**
 * The guest's phone button leads to the login; once logged in and back, the screen shows the member cards and the
 * phone dials the card's full number (the one in the member page the screen asked for after the login).
 */
async function guestPhoneThenLogin(page: Page, listPath: string, name: string): Promise<void> {
  const dialled = dialsOf(page);
  await cards(page).first().waitFor();
  assert.equal(await cards(page).first().locator('[data-test="publisher"]').count(), 0, 'a guest sees no publisher');
  await cards(page).first().locator('[data-test="phone"]').tap();
  const memberCards = page.waitForResponse((r) => r.url().includes(listPath) && (r.request().postData() ?? '').includes('token='));
  await logInHere(page);
  const body = (await (await memberCards).json()) as { data: { data: Card[] } };
  const phone = body.data.data[0]?.users?.phone;
  assert.match(phone ?? '', /^1\d{10}$/, 'the member page carries the full number');
  // back on the screen it came from, which now shows the member cards
  await cards(page).first().locator('[data-test="publisher"]').waitFor();
  await shot(page, `${name}-after-login`);
  await dial(page, () => cards(page).first().locator('[data-test="phone"]').tap());
  assert.deepEqual(dialled, [phone]);
}

describe('a guest who logs in from a screen comes back to its member form', () => {
  it('on the 售房 list', async () => {
    const { context, page } = await openApp(env);
    await page.getByText('售房', { exact: true }).first().tap();
    await guestPhoneThenLogin(page, '/api/issue/index', 'list');
    await context.close();
  });

  it('on the search results', async () => {
    const title = (await memberPage()).find((l) => l.estates?.title)?.estates?.title;
    assert.ok(title);
    const { context, page } = await openApp(env);
    await page.getByText('搜索房源').tap();
    await page.locator('[data-test="box"]').fill(title);
    await page.locator('[data-test="row"]', { hasText: title }).first().tap();
    await guestPhoneThenLogin(page, '/api/issue/index', 'search-results');
    await context.close();
  });

  it('on the agent page: the cards and 联系TA dial the full number', async () => {
    const agent = (await memberPage()).find((l) => l.users?.id)?.users;
    assert.ok(agent?.id && agent.phone);
    const { context, page } = await openApp(env);
    // a link to the agent's page, opened by a guest
    await page.goto(`${env.server.url}/#/pages/zj_home/zj_home?id=${agent.id}`);
    await page.locator('[data-test="call"]').waitFor();
    await guestPhoneThenLogin(page, '/api/info/zj_list', 'agent');
    const dialled = dialsOf(page);
    await dial(page, () => page.locator('[data-test="call"]').tap());
    assert.deepEqual(dialled, [agent.phone]);
    await context.close();
  });
});

/** The screen the app shows: the one whose host is visible. */
const shownScreen = (page: Page) => page.locator('.screen-host').filter({ visible: true }).first().getAttribute('data-screen');

/**
 * The screens for members only, reached from 我的, each with the request it loads by (none for 设置) and what it
 * shows only to the logged-in agent.
 */
const guarded = [
  { row: '我的房源', path: 'pages/my_fy/my_fy', request: '/api/my/issue', member: '[data-test="row"]' },
  { row: '我的收藏', path: 'pages/my_sc/my_sc', request: '/api/my/myCollect', member: '[data-test="favourite"]' },
  { row: '我的关注', path: 'pages/my_gz/my_gz', request: '/api/my/guanzhu_list', member: '[data-test="agent"]' },
  { row: '设置', path: 'pages/my_set/my_set', request: null, member: '[data-test="logout"]' },
];

describe('a reload keeps a member on the screen, however slow the automatic login', () => {
  it('我的房源, 我的收藏, 我的关注 and 设置 each stay, logged in, after a reload', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    await page.waitForTimeout(1100); // the login screen's way back, and the latch of the rows
    for (const screen of guarded) {
      await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
      await page.locator(`[data-test="row-${screen.row}"]`).filter({ visible: true }).tap();
      await page.locator(`[data-screen="${screen.path}"] ${screen.member}`).first().waitFor();

      // the automatic login after the reload answers a second late, so the screen's first request could beat it
      await page.route('**/api/login/login', async (route) => {
        await new Promise((r) => setTimeout(r, 1000));
        await route.continue();
      });
      const login = page.waitForResponse((r) => r.url().endsWith('/api/login/login'));
      const firstRequest = screen.request ? page.waitForRequest((r) => r.url().endsWith(screen.request)) : Promise.resolve(null);
      await page.reload();
      assert.equal(((await (await login).json()) as { code: number }).code, 1, 'the automatic login succeeds');
      const sent = await firstRequest;
      if (sent) {
        assert.match(sent.postData() ?? '', /(^|&)token=[^&]+/, `${screen.row} asks with the token`);
        const reply = (await (await sent.response())!.json()) as { code: number };
        assert.equal(reply.code, 1, `${screen.row} is answered for a member`);
      }
      await page.unroute('**/api/login/login');
      // longer than a refused request takes to open the login screen, or a logged-out guard the home screen
      await page.waitForTimeout(1500);
      assert.equal(await shownScreen(page), screen.path, `${screen.row} is still shown`);
      assert.equal(await page.getByText('请先登录账号').count(), 0, `${screen.row} never asks for a login`);
      await page.locator(`[data-screen="${screen.path}"] ${screen.member}`).first().waitFor();
      await shot(page, `reload-${screen.path.split('/')[1]}`);
      await page.locator(`[data-screen="${screen.path}"]`).getByLabel('返回').first().tap();
      await page.locator('[data-screen="pages/main/main"]').waitFor();
    }
    await context.close();
  });
});
