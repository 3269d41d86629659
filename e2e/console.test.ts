/**
 * The operators' console beside the app, the way a working day goes: an agent publishes two requests on the phone;
 * the operator logs in at a desk with a password and a code from an authenticator app, approves one (the app's list
 * shows it) and refuses the other (the agent's 我的房源 shows why), changes the LPR (the calculator uses it), publishes
 * a notification (the app's 消息 lists it) and blocks the agent (the agent's app is logged out at its next request).
 * Listings wait for review here, as in production.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, loginFromUserCentre, nextFrames, openApp, serverAndBrowser, shot } from './harness';
import { firstConsoleLogin, newDesk, openView } from './console.harness';

const screenOf = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);

const APPROVED = '求购城南学区房三室';
const REFUSED = '求购城北带车位两室';
const REASON = '标题与描述不符，请修改后重新提交';
const NOTICE = '春节期间客服时间调整';

/** The agent publishes a 房屋求购 request from the 发布 tab. */
async function publishRequest(page: Page, title: string): Promise<void> {
  await page.locator('.tab-bar').getByText('发布', { exact: true }).tap();
  const form = screenOf(page, 'pages/fabu/fabu');
  await form.locator('[data-row="city"]', { hasText: '宜兴' }).waitFor();
  await form.locator('.tt-tab[data-type="7"]').tap();
  await form.locator('[data-row="title"] input').fill(title);
  await form.locator('[data-row="content"] textarea').fill('预算两百万以内，近学校，诚心购买');
  await form.locator('[data-test="submit"]').tap();
  await page.getByText('操作成功,请等待审核').waitFor();
  await page.getByText('操作成功,请等待审核').waitFor({ state: 'hidden' });
}

/** The queue's entry of a request, opened. */
async function openInQueue(desk: Page, title: string): Promise<Locator> {
  const entry = desk.locator('.queue .entry', { hasText: title });
  await entry.click();
  const detail = desk.locator('.detail');
  await detail.locator('.detail-head', { hasText: title }).waitFor();
  return detail;
}

/** Back to 首页 (closing what is open), then the 房屋求购 list. */
async function openRequestList(page: Page): Promise<Locator> {
  await backToTabs(page);
  await page.locator('.tab-bar').getByText('首页', { exact: true }).tap();
  await page.getByText('房屋求购', { exact: true }).first().tap();
  const list = screenOf(page, 'pages/list/list');
  await list.locator('[data-test="listing-card"]').first().waitFor();
  return list;
}

async function backToTabs(page: Page): Promise<void> {
  const tabBar = page.locator('.tab-bar');
  while (!(await tabBar.isVisible())) {
    const open = await page.locator('[data-screen]').count();
    await page.locator('.top-bar__back').filter({ visible: true }).first().tap();
    await page.waitForFunction((n) => document.querySelectorAll('[data-screen]').length < n, open);
  }
  await nextFrames(page);
}

describe('the operators console', () => {
  const env = serverAndBrowser({ autoApprove: false });

  it('reviews what an agent published, sets the LPR, publishes a notification and blocks the agent', async () => {
    const phone = await openApp(env);
    const { page: app } = phone;
    await loginFromUserCentre(app);
    await publishRequest(app, APPROVED);
    await publishRequest(app, REFUSED);

    const desk = await newDesk(env.browser);
    const { page } = desk;
    await firstConsoleLogin(page, env.server);
    await shot(page, 'console-dashboard');

    // review: one approved, one refused with a reason
    await openView(page, '房源审核');
    let detail = await openInQueue(page, APPROVED);
    await shot(page, 'console-review');
    await detail.getByRole('button', { name: /^通过/ }).click();
    await page.locator('.queue .entry', { hasText: APPROVED }).waitFor({ state: 'detached' });
    detail = await openInQueue(page, REFUSED);
    await detail.getByRole('button', { name: /^不通过/ }).click();
    const dialog = page.locator('.el-dialog', { hasText: '不通过' });
    await dialog.getByPlaceholder('选择上方常用原因，或直接填写').fill(REASON);
    await dialog.getByRole('button', { name: '不通过' }).click();
    await page.locator('.queue .entry', { hasText: REFUSED }).waitFor({ state: 'detached' });

    const list = await openRequestList(app);
    await list.locator('[data-test="listing-card"]', { hasText: APPROVED }).first().waitFor();
    assert.equal(await list.locator('[data-test="listing-card"]', { hasText: REFUSED }).count(), 0);
    await backToTabs(app);
    await app.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await app.getByText('我的房源', { exact: true }).filter({ visible: true }).tap();
    const mine = screenOf(app, 'pages/my_fy/my_fy');
    await mine.locator('[data-test="row"]').first().waitFor();
    await mine.locator('.tt-tab[data-type="7"]').tap();
    const refusedRow = mine.locator('[data-test="row"]', { hasText: REFUSED });
    await refusedRow.locator('[data-test="review"]', { hasText: `未通过：${REASON}` }).waitFor();
    await shot(app, 'console-app-refused');

    // the LPR, as the calculator reads it
    await openView(page, '内容设置');
    await page.locator('.el-radio-button', { hasText: '利率与价格' }).click();
    const lpr = page.locator('.el-form-item', { hasText: '贷款市场报价利率（LPR）' });
    await lpr.locator('input').fill('3.15');
    await lpr.getByRole('button', { name: '保存' }).click();
    await page.getByText(/已保存，App 中立即生效/).waitFor();
    await backToTabs(app);
    await app.locator('.tab-bar').getByText('首页', { exact: true }).tap();
    const rates = app.waitForResponse((r) => r.url().includes('/api/info/list') && r.url().includes('LPR'));
    await app.locator('[data-test="tool-jisuan"]').tap();
    await rates;
    const calculator = screenOf(app, 'pages/jisuan/jisuan');
    await calculator.locator('[data-test="sdlv"]', { hasText: '3.15' }).waitFor();
    assert.equal(await calculator.locator('[data-test="lpr"]').inputValue(), '3.15');

    // a notification, written and published at once
    await openView(page, '消息通知');
    await page.getByRole('button', { name: '新建消息' }).click();
    const editor = page.locator('.el-dialog', { hasText: '新建消息' });
    await editor.getByPlaceholder('App 消息列表中显示的标题').fill(NOTICE);
    await editor.locator('.ql-editor').click();
    await page.keyboard.type('除夕至初三客服暂停，初四起恢复正常。');
    await shot(page, 'console-notification-editor');
    await editor.getByRole('button', { name: '保存并发布' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click();
    await page.locator('.el-table', { hasText: NOTICE }).waitFor();
    await backToTabs(app);
    await app.locator('.tab-bar').getByText('消息', { exact: true }).tap();
    await app.locator('.xiaoxi__item', { hasText: NOTICE }).first().waitFor();

    // the agent blocked: the next request of their app finds the login ended
    await openView(page, '经纪人');
    await page.getByPlaceholder('手机号开头，或姓名、公司中的文字').fill(DEMO_PHONE);
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: DEMO_PHONE }).getByRole('button', { name: '详情' }).click();
    await page.getByRole('button', { name: '停用账号' }).click();
    const block = page.locator('.el-dialog', { hasText: '停用原因' });
    await block.locator('textarea').fill('多次发布虚假房源');
    await block.getByRole('button', { name: '停用' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    await page.getByRole('button', { name: '恢复账号' }).waitFor();
    await shot(page, 'console-agent-blocked');

    await app.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await app.getByText('我的房源', { exact: true }).filter({ visible: true }).tap();
    await screenOf(app, 'pages/login/login').waitFor();
    await app.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
    await app.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await app.getByText('登录', { exact: true }).last().tap();
    await app.getByText('账号已被停用，如有疑问请联系客服').waitFor();
    await shot(app, 'console-app-blocked');

    // and afterwards, who did what
    await page.locator('.el-drawer').getByRole('button', { name: '关闭' }).click();
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });
    await openView(page, '操作日志');
    for (const action of ['房源审核通过', '房源审核不通过', '保存内容设置', '发布消息', '停用经纪人账号']) {
      await page.locator('.el-table', { hasText: action }).waitFor();
    }
    await shot(page, 'console-audit');
    await desk.context.close();
    await phone.context.close();
  });
});
