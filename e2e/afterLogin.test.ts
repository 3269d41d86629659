import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { api, DEMO_PASSWORD, DEMO_PHONE, dialsOf, logInHere, openApp, serverAndBrowser, shot } from './harness';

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
