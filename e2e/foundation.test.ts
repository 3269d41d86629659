/*
 * Takes phone-sized browser contexts through the first launch, the guest greeting, login, the
 * notification list and a forced logout. The tests share one server and one browser, so what the
 * server stores carries over from test to test, while each phone has a context, and so a storage,
 * of its own. Tests about the agreement or the hour start from newPhone and accept the agreement
 * themselves; the others start from openApp, which has accepted it already.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { acceptAgreement, DEMO_PHONE, loginFromUserCentre, newPhone, nextFrames, openApp, serverAndBrowser, shot } from './harness';

/**
 * Keep this object whole: destructuring it here would read the getters before the servers are up
 * and give undefined.
 */
const env = serverAndBrowser();

describe('first launch and login', () => {
  it('shows the agreement until 同意 and never again, not on the login screen either', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.server.url + '/');
    await page.getByText('用户协议', { exact: true }).waitFor();
    await shot(page, 'home-agreement');
    await acceptAgreement(page);
    // A reload keeps the context's storage, so the acceptance is still there; a new context would
    // be asked again.
    await page.reload();
    // the banners come with the agreement text: the home screen has all it would need to ask again
    await page.locator('[data-test="banner"]').first().waitFor();
    // isVisible answers at once without waiting, so a false means something only after the wait
    // for the banner above.
    assert.equal(await page.getByText('同意', { exact: true }).isVisible(), false);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    // Listen before the tap that causes the request: a reply that came before the listener would
    // be missed and the wait would time out.
    const agreementText = page.waitForResponse((r) => r.url().includes('/api/info/list') && r.url().includes('Privacy_agreement'));
    await page.getByRole('button', { name: '登录' }).first().tap();
    await page.getByPlaceholder('请输入手机号码').waitFor();
    await agreementText;
    await nextFrames(page);
    assert.equal(await page.getByText('同意', { exact: true }).isVisible(), false);
    await context.close();
  });

  // Each hour goes to newPhone, which shifts the page's clock to ten past that hour, Shanghai
  // time, so the greeting does not depend on when the tests run.
  for (const [hour, greeting] of [
    [9, '上午好'],
    [12, '中午好'],
    [15, '下午好'],
  ] as const) {
    it(`greets a guest with ${greeting} at ${hour}:10`, async () => {
      const { context, page } = await newPhone(env.browser, { hour });
      // Set up before goto, because the launch itself sends this request. The check runs for the 9
      // o'clock guest alone; the other hours leave it undefined.
      const expiryChecked = hour === 9 ? page.waitForResponse((r) => r.url().includes('/api/my/vip_expire_day')) : undefined;
      await page.goto(env.server.url + '/');
      await acceptAgreement(page);
      await page.getByText(`游客,${greeting}！`).waitFor();
      if (hour === 9) {
        // the launch's membership check must not send a guest to the login screen: once it is answered, no
        // "请先登录账号" and no login screen
        await expiryChecked;
        await nextFrames(page);
        assert.equal(await page.getByText('请先登录账号').isVisible(), false);
        assert.equal(await page.getByPlaceholder('请输入手机号码').isVisible(), false);
        await shot(page, 'home-guest');
      }
      await context.close();
    });
  }

  it('refuses a ten-digit phone with 手机号有误', async () => {
    const { context, page } = await openApp(env);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await page.getByRole('button', { name: '登录' }).first().tap();
    // The demo phone number without its last digit. The password does not matter, as the message
    // expected is about the phone.
    await page.getByPlaceholder('请输入手机号码').fill('1380013800');
    await page.getByPlaceholder('请输入密码').fill('whatever');
    await shot(page, 'login');
    await page.getByText('登录', { exact: true }).last().tap();
    await page.getByText('手机号有误').waitFor();
    await context.close();
  });

  it('logs the demo agent in; the greeting and 我的 show the name', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    // back on the user centre, which shows the name and phone
    await page.getByText(`王先生（${DEMO_PHONE}）`).waitFor();
    await shot(page, 'user-centre');
    await page.locator('.tab-bar').getByText('首页', { exact: true }).tap();
    // This phone runs on the real clock, so any of the three greetings will do; the anchors make
    // sure nothing else stands in the line.
    await page.getByText(/^王先生,(上午好|中午好|下午好)！$/).waitFor();
    await shot(page, 'home-member');
    await context.close();
  });

  it('lists notifications and opens one', async () => {
    const { context, page } = await openApp(env);
    await page.locator('.tab-bar').getByText('消息', { exact: true }).tap();
    const first = page.locator('.xiaoxi__item').first();
    await first.waitFor();
    // Read before the tap, while the list is still in view, to compare with the title on the
    // detail screen.
    const title = (await first.locator('.xiaoxi__title').innerText()).trim();
    await shot(page, 'notifications');
    await first.tap();
    await page.getByText('消息详情').waitFor();
    await page.locator('.rich-text').first().waitFor();
    assert.equal((await page.locator('.msg__title').innerText()).trim(), title);
    await shot(page, 'notification-detail');
    await context.close();
  });

  it('a login on a second phone logs the first out with 账号已在其他地方登录', async () => {
    const first = await openApp(env);
    await loginFromUserCentre(first.page);
    // The first login has to be complete before the second begins, or it would not be certain
    // which of the two is the older.
    await first.page.getByText(`王先生（${DEMO_PHONE}）`).waitFor();

    const second = await openApp(env);
    await loginFromUserCentre(second.page);

    // Nothing is tapped on the first phone after the second login, so the app has to find out by
    // itself; hence the longer timeout.
    await first.page.getByText('账号已在其他地方登录').waitFor({ timeout: 15000 });
    // 5000 ms later the first phone restarts at the home screen as a guest
    await first.page.getByText(/^游客,(上午好|中午好|下午好)！$/).waitFor({ timeout: 15000 });
    await first.context.close();
    await second.context.close();
  });
});
