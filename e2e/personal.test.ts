import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { api, DEMO_PASSWORD, DEMO_PHONE, loginFromUserCentre, openApp, serverAndBrowser, shot, type RunningServer } from './harness';

const env = serverAndBrowser();

/** The visible one of what several open screens may show. */
const seen = (l: Locator) => l.filter({ visible: true }).first();
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true }));

interface Card {
  id: number;
  user_id: number;
}

/**
 * The demo agent starts with the favourites and follows of the demo data; the journey starts from none of either,
 * and finds on the first page of 售房 three listings of other agents, two of them by different agents.
 * (Run before the phone logs in: this login from another device ends the tokens of the one before.)
 */
async function startFromNothing(server: RunningServer): Promise<{ picks: number[]; follows: number[] }> {
  const login = await api<{ token: string; id?: number }>(server, '/api/login/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    device_id: 'e2e-setup',
  });
  const token = login.data.token;
  const favourites = await api<{ data: Card[] }>(server, '/api/my/myCollect', { token, page: 1, per_page: 100 });
  if (favourites.data.data.length)
    await api(server, '/api/my/collectDelete', { token, ids: favourites.data.data.map((c) => c.id).join(',') });
  const follows = await api<{ data: { id: number }[] }>(server, '/api/my/guanzhu_list', { token, page: 1, per_page: 100 });
  if (follows.data.data.length) await api(server, '/api/my/guanzhu_del', { token, ids: follows.data.data.map((a) => a.id).join(',') });
  assert.equal((await api<{ total: number }>(server, '/api/my/myCollect', { token })).data.total, 0);

  const me = await api<{ id: number }>(server, '/api/my/get_user', { token });
  const page1 = await api<{ data: Card[] }>(server, '/api/issue/index', { type: 1, page: 1, page_size: 20, token });
  const positions = page1.data.data.map((c, i) => ({ ...c, i })).filter((c) => c.user_id !== me.data.id);
  const first = positions[0]!;
  const second = positions.find((c) => c.user_id !== first.user_id)!;
  const third = positions.find((c) => c !== first && c !== second)!;
  return { picks: [first.i, second.i, third.i], follows: [first.i, second.i] };
}

/** Taps a detail toggle and waits until it reads `on`. */
async function switchOn(page: Page, test: string, on: string): Promise<void> {
  await seen(page.locator(`[data-test="${test}"]`)).tap();
  await seen(page.locator(`[data-test="${test}"]`, { hasText: on })).waitFor();
}

/** A finger drawn right to left across an element, as touch events (the swipe rows listen to touches). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A screenshot once the toasts have gone, so that none covers the screen. */
async function quietShot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' });
  await shot(page, name);
}

const favourites = (page: Page) => page.locator('.my-sc [data-test="favourite"]');
const agents = (page: Page) => page.locator('.my-gz [data-test="agent"]');

describe('favourites and followed agents', () => {
  it('favourites three listings and follows two agents from their details, then removes them from the two lists', async () => {
    const { picks, follows } = await startFromNothing(env.server);
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);

    await page.locator('.tab-bar').getByText('首页', { exact: true }).tap();
    await text(page, '售房').tap();
    const cards = page.locator('.list [data-test="listing-card"]');
    await cards.first().waitFor();
    for (const i of picks) {
      await page.waitForTimeout(1100); // the list's latched jump
      await cards.nth(i).tap();
      await seen(page.locator('[data-test="collect"]')).waitFor();
      await switchOn(page, 'collect', '已收藏');
      if (follows.includes(i)) await switchOn(page, 'guanzhu', '已关注');
      await seen(page.getByLabel('返回')).tap();
      await cards.first().waitFor();
    }

    await seen(page.getByLabel('返回')).tap();
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await text(page, '我的收藏').tap();
    await favourites(page).nth(2).waitFor();
    assert.equal(await favourites(page).count(), 3);
    await quietShot(page, 'my_sc');

    // one by a swipe
    await swipeLeft(page, favourites(page).first());
    await seen(page.locator('[data-test="swipe-remove"]')).waitFor();
    await page.waitForTimeout(400); // the row settles open
    await quietShot(page, 'my_sc-swipe');
    await seen(page.locator('[data-test="swipe-remove"]')).tap();
    await text(page, '确定删除该收藏吗？').waitFor();
    await text(page, '确定').tap();
    await page.getByText('操作成功').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.my-sc [data-test="favourite"]').length === 2);

    // the other two at once
    await page.waitForTimeout(1100);
    await text(page, '批量处理').tap();
    await text(page, '全部').tap();
    await page.locator('.my-sc__tick--on').nth(1).waitFor();
    await quietShot(page, 'my_sc-batch');
    await text(page, '取消收藏').tap();
    await text(page, '确定要删除这些收藏吗？').waitFor();
    await text(page, '确定').tap();
    await text(page, '暂无数据').waitFor();
    assert.equal(await favourites(page).count(), 0);
    await quietShot(page, 'my_sc-empty');

    await text(page, '取消').tap();
    await seen(page.getByLabel('返回')).tap();
    await text(page, '我的关注').tap();
    await agents(page).nth(1).waitFor();
    assert.equal(await agents(page).count(), 2);
    await quietShot(page, 'my_gz');
    const kept = await agents(page).nth(1).locator('[data-test="nickname"]').innerText();
    await agents(page).first().locator('[data-test="unfollow"]').tap();
    await text(page, '确定取消该关注吗？').waitFor();
    await text(page, '确定').tap();
    await page.waitForFunction(() => document.querySelectorAll('.my-gz [data-test="agent"]').length === 1);
    assert.equal(await agents(page).first().locator('[data-test="nickname"]').innerText(), kept);
    await quietShot(page, 'my_gz-after');
    await context.close();
  });
});
