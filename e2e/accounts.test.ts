/**
 * Accounts and membership, as new agents go through them: registration with the outbox's SMS code, the trial, a
 * sandbox payment, the profile, the password, its recovery and logout.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import type { LoginRecord } from '@zyl/contract';
import { api, openApp, serverAndBrowser, shot, smsCode, type RunningServer } from './harness';

/**
 * The journeys below all take their server from this one object, so each registers a phone number
 * of its own rather than count on an empty database.
 */
const env = serverAndBrowser();
/**
 * Resolved from this file's own folder, so the working directory the tests start in makes no
 * difference. It has to be a real image, because the avatar test waits for the cropper to open on
 * it.
 */
const PICTURE = path.resolve(import.meta.dirname, '../app/src/static/img/login_img.png');
const NOT_A_PICTURE = '所选文件不是可用的图片，请重新选择';

/**
 * Supplies the last digit of freshPhone, after three digits of the clock's milliseconds: at 42 ms
 * with the counter at 3, the number is 1370000 + 042 + 3 = 13700000423, eleven digits. Ten calls
 * in a row differ in that digit even within one millisecond; the eleventh starts again at 0.
 */
let nextPhone = 0;
/** A phone number no journey has used (the demo accounts are 138… and 139…). */
const freshPhone = () => `1370000${String(Date.now() % 1000).padStart(3, '0')}${nextPhone++ % 10}`;

/** The visible one of what several open screens may show. */
const seen = (l: Locator) => l.filter({ visible: true }).first();
/**
 * The whole text has to match, so 登录 finds the button and not the message 登录成功.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true }));
/**
 * Playwright matches a placeholder given as a string by substring, so a short one such as 姓 takes
 * the first visible field whose placeholder contains it.
 */
const input = (page: Page, placeholder: string) => seen(page.getByPlaceholder(placeholder));

/** Registers through the API with the outbox's code, as the two registration screens would. */
async function registerByApi(server: RunningServer, phone: string, password: string, nickname = '周先生'): Promise<void> {
  // Marks the end of the server's output before the code is asked for, so that smsCode is pointed
  // at what is printed afterwards. Taken after the request, the mark could lie beyond the code.
  const since = server.output().length;
  // One address serves both steps of a registration: posted with the phone alone it sends the code
  // and answers with a key, and the second post hands that key back together with the code and the
  // agent's details.
  const sent = await api<{ key: string }>(server, '/api/login/register', { phone });
  assert.equal(sent.code, 1, sent.msg);
  const code = await smsCode(server, phone, since);
  const made = await api(server, '/api/login/register', {
    phone,
    password,
    verification_code: code,
    verification_key: sent.data.key,
    company: '宜兴安居房产',
    nickname,
    province: '江苏省',
    city: '无锡市',
    district: '宜兴市',
  });
  assert.equal(made.code, 1, made.msg);
}

/** A new account with its trial taken (from a device of its own: a device has one trial), so that it logs in with code 1. */
async function newMember(server: RunningServer, password = 'member-pass-1', nickname?: string): Promise<string> {
  const phone = freshPhone();
  await registerByApi(server, phone, password, nickname);
  // The cast is there because this reply carries its token beside the code, not inside data as the
  // registration key is.
  const login = (await api(server, '/api/login/login', { phone, password, device_id: `e2e-setup-${phone}` })) as {
    code: number;
    token?: string;
  };
  // Code 2 is the answer to a correct password on an account with no membership yet. Its token is
  // already good enough to claim the trial, and later logins of the same phone then answer 1.
  assert.equal(login.code, 2);
  const trial = await api(server, '/api/my/mfsy', { token: String(login.token) });
  assert.equal(trial.code, 1, trial.msg);
  return phone;
}

/** 我的 → 登录, the phone and password typed, 登录 tapped; resolves with the login's reply. */
async function logIn(page: Page, phone: string, password: string): Promise<{ code: number; msg: string }> {
  // Starts from a logged-out app with the tab bar showing. Where the login screen is already open,
  // call typeIn directly.
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
  await seen(page.getByRole('button', { name: '登录' })).tap();
  return typeIn(page, phone, password);
}

/** Types into the login screen that shows and taps 登录. */
async function typeIn(page: Page, phone: string, password: string): Promise<{ code: number; msg: string }> {
  await input(page, '请输入手机号码').fill(phone);
  await input(page, '请输入密码').fill(password);
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // reply and run into its timeout.
  const reply = page.waitForResponse((r) => r.url().includes('/api/login/login'));
  await text(page, '登录').tap();
  return (await (await reply).json()) as { code: number; msg: string };
}

/**
 * Reads the login record the app keeps in localStorage. With nothing stored the result is null
 * despite the declared type, so call it only after a login has succeeded.
 */
async function storedRecord(page: Page): Promise<LoginRecord> {
  const text = await page.evaluate(() => localStorage.getItem('loginmsg'));
  return JSON.parse(text ?? 'null') as LoginRecord;
}

/** From the user centre to settings. */
async function openSettings(page: Page): Promise<void> {
  await seen(page.locator('[data-test="profile"]')).tap();
  // The logout button belongs to the settings screen, so its appearance tells that the screen has
  // opened and its rows can be tapped.
  await text(page, '退出登录').waitFor();
}

const dayMs = 86400000;
/**
 * Counts from this moment to midnight UTC at the start of the given day, so the result is a
 * fraction and can be negative: at noon UTC, the day after tomorrow gives 1.5. Comparisons need
 * some slack for that.
 */
const daysFromNow = (ymd: string) => (Date.parse(ymd + 'T00:00:00Z') - Date.now()) / dayMs;

describe('accounts and membership', () => {
  it('registers with the code from the outbox, meets code 2, takes the trial and is home as a member', async () => {
    const { context, page } = await openApp(env);
    const phone = freshPhone();
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await seen(page.getByRole('button', { name: '登录' })).tap();
    await text(page, '注册账号').tap();
    await text(page, '新用户注册').waitFor();
    await input(page, '请输入手机号码').fill(phone);
    // Taken before the tap that sends the code, for the same reason as in registerByApi.
    const since = env.server.output().length;
    await text(page, '获取验证码').tap();
    await page.getByText('发送成功').waitFor();
    await input(page, '请输入验证码').fill(await smsCode(env.server, phone, since));
    await input(page, '请输入密码').fill('new-pass-1');
    await seen(page.locator('[data-test="countdown"]')).waitFor();
    await shot(page, 'reg');
    await text(page, '下一步').tap();

    await text(page, '账户信息').waitFor();
    await input(page, '请输入公司名称').fill('宜兴安居房产');
    await input(page, '姓').fill('李');
    // The surname and this choice together form the name checked further down: 李 and 女士 become
    // 李女士.
    await seen(page.locator('[data-test="sex-女士"]')).tap();
    await shot(page, 'reg1');
    await text(page, '同意协议并注册').tap();
    await page.getByText('注册成功').first().waitFor();

    // the app restarts at the login screen, the only screen: its back arrow opens the home screen, with the tab bar
    await input(page, '请输入手机号码').waitFor();
    await seen(page.getByLabel('返回')).tap();
    await page.locator('[data-screen="pages/main/main"]').filter({ visible: true }).waitFor();
    await page.locator('.tab-bar').waitFor();
    assert.equal(await page.locator('[data-screen="pages/login/login"]').count(), 0, 'the login screen is closed');
    await shot(page, 'home-after-registration');
    // where the new agent logs in by hand
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await seen(page.getByRole('button', { name: '登录' })).tap();
    // The login screen is already open here, so the fields are filled directly; logIn would first
    // look for the tab bar. Code 2 is what brings up the trial offer awaited next.
    const reply = await typeIn(page, phone, 'new-pass-1');
    assert.equal(reply.code, 2);
    await text(page, '免费试用2个月').waitFor();
    await shot(page, 'my_pay-trial');
    await text(page, '免费试用2个月').tap();
    await page.getByText('试用成功').waitFor();
    // The greeting depends on the hour, so any of the four passes; the anchors still tie the line
    // to this name.
    await page.getByText(/^李女士,(上午好|中午好|下午好|晚上好)！$/).waitFor();

    const record = await storedRecord(page);
    assert.equal(Number(record.vip_probation), 1);
    // Two calendar months in a row are at least 59 days (31 + 28), and counting to midnight UTC
    // can take off part of a day, so 55 leaves room in any season.
    assert.ok(daysFromNow(record.vip_end) > 55, `a trial of two months, ends ${record.vip_end}`);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await page.getByText(`李女士（${phone}）`).waitFor();
    assert.equal((await seen(page.locator('[data-test="row-我的会员"] .menu-row__value')).innerText()).trim(), record.vip_tip);

    // the next launch logs the trial member in by itself, as after a payment
    await page.reload();
    // Turns the wait into true or false, so that a failed automatic login is reported by the
    // assertion's message and not by a bare timeout.
    const named = await page
      .getByText(`李女士（${phone}）`)
      .waitFor({ timeout: 10000 })
      .then(
        () => true,
        () => false,
      );
    assert.ok(named, 'logged in again after the reload');
    await context.close();
  });

  it('a second new account pays through the sandbox, logs in again as a member, and 我的会员 shows the new end date', async () => {
    const phone = freshPhone();
    await registerByApi(env.server, phone, 'pay-pass-1', '孙先生');
    const { context, page } = await openApp(env);
    // Without a trial the account still answers 2, which here leads to the payment screen.
    assert.equal((await logIn(page, phone, 'pay-pass-1')).code, 2);
    await text(page, '确认支付').waitFor();
    await shot(page, 'my_pay');
    await text(page, '确认支付').tap();
    await page.locator('.sandbox').waitFor();
    await shot(page, 'sandbox');
    await page.locator('[data-test="sandbox-confirm"]').tap();
    await page.getByText('支付成功').waitFor();
    await page.getByText('登录成功').waitFor();
    await page.getByText(/^孙先生,(上午好|中午好|下午好|晚上好)！$/).waitFor();

    const record = await storedRecord(page);
    assert.equal(Number(record.vip), 1);
    const days = daysFromNow(record.vip_end);
    // A year is 365 or 366 days, less the part of today already gone: 365 days ahead, seen at noon
    // UTC, counts as 364.5. The bounds admit both lengths.
    assert.ok(days > 363 && days < 367, `a year from today, ends ${record.vip_end}`);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await text(page, '我的会员').tap();
    await text(page, 'vip中心').waitFor();
    const tip = (await seen(page.locator('[data-test="vip-tip"]')).innerText()).trim();
    assert.ok(tip.includes(record.vip_end), `${tip} names ${record.vip_end}`);
    // The login message may still lie over the screen, so the picture waits until it has gone.
    await page.getByText('登录成功').waitFor({ state: 'hidden' });
    await shot(page, 'my_vip');
    await context.close();
  });

  it('refuses a file that is not a picture for the avatar at once, without a cropper', async () => {
    const phone = await newMember(env.server, 'member-pass-1');
    const { context, page } = await openApp(env);
    assert.equal((await logIn(page, phone, 'member-pass-1')).code, 1);
    await openSettings(page);
    const avatar = seen(page.locator('[data-test="avatar-img"]'));
    const before = await avatar.getAttribute('src');
    const uploads: string[] = [];
    // Listens from before the first file is chosen, so an upload started by either of them is
    // recorded; the list is checked once both have been refused.
    page.on('request', (r) => void (r.url().includes('/api/upload') && uploads.push(r.url())));
    // The first file declares itself a PDF. The second has a JPEG's name and type but holds only
    // text, so a check of name or type alone would let it through.
    for (const file of [
      { name: '合同.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n') },
      { name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: Buffer.from('not a jpeg at all, only text') },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await seen(page.locator('[data-test="avatar"]')).tap();
      await (await chooser).setFiles(file);
      await page.getByText(NOT_A_PICTURE).waitFor();
      if (file.mimeType === 'image/jpeg') await shot(page, 'avatar-not-a-picture');
      // count() looks once and does not wait, so it comes after the refusal has appeared, when the
      // app has made its decision.
      assert.equal(await page.locator('.cropper, cropper-canvas').count(), 0, `${file.name}: no cropper`);
      // Both files bring up the same words. Without this wait the second round could be satisfied
      // by the first one's message.
      await page.getByText(NOT_A_PICTURE).waitFor({ state: 'hidden' });
    }
    assert.deepEqual(uploads, []);
    assert.equal(await avatar.getAttribute('src'), before);
    await context.close();
  });

  it('changes the avatar and the name and sees them in 我的', async () => {
    const phone = await newMember(env.server, 'member-pass-1', '钱先生');
    const { context, page } = await openApp(env);
    assert.equal((await logIn(page, phone, 'member-pass-1')).code, 1);
    await page.getByText(`钱先生（${phone}）`).waitFor();
    await openSettings(page);
    await shot(page, 'my_set');

    const avatar = seen(page.locator('[data-test="avatar-img"]'));
    // Kept to show later that the picture really changed.
    const before = await avatar.getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await seen(page.locator('[data-test="avatar"]')).tap();
    await (await chooser).setFiles(PICTURE);
    await page.locator('cropper-canvas').waitFor();
    await shot(page, 'cropper');
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'));
    await page.locator('[data-test="crop-confirm"]').tap();
    // Inside this test the name path means the uploaded picture's path and hides the node:path
    // import.
    const path = ((await (await uploaded).json()) as { data: string }).data;
    await page.getByText('操作成功').waitFor();
    // Only the end is compared, since the image's address may have something in front of the path
    // the upload returned.
    assert.ok((await avatar.getAttribute('src'))?.endsWith(path), 'the control shows the upload at once');
    assert.notEqual(await avatar.getAttribute('src'), before);

    await page.waitForTimeout(1100); // the rows' latched jump
    await seen(page.locator('[data-test="row-称呼"]')).tap();
    await text(page, '修改称呼').waitFor();
    await input(page, '姓').fill('赵');
    await seen(page.locator('[data-test="sex-女士"]')).tap();
    await shot(page, 'my_name');
    await text(page, '确定').tap();
    await page.getByText('操作成功').first().waitFor();
    // The upload has already shown the message 操作成功 once, so it is the new name in the row that
    // proves this change.
    await seen(page.locator('[data-test="row-称呼"]')).getByText('赵女士').waitFor();

    await seen(page.getByLabel('返回')).tap();
    await page.getByText(`赵女士（${phone}）`).waitFor();
    const shown = await seen(page.locator('.user__avatar')).getAttribute('src');
    assert.ok(shown?.endsWith(path), `我的 shows ${path}`);
    await context.close();
  });

  it('changes the password and logs in with the new one only', async () => {
    const phone = await newMember(env.server, 'old-pass-1');
    const { context, page } = await openApp(env);
    assert.equal((await logIn(page, phone, 'old-pass-1')).code, 1);
    await openSettings(page);
    await seen(page.locator('[data-test="row-密码"]')).tap();
    await text(page, '修改密码').waitFor();
    await input(page, '请输入原密码').fill('old-pass-1');
    await input(page, '请输入新密码').fill('new-pass-2');
    await input(page, '再次填写确认').fill('new-pass-2');
    await shot(page, 'my_pwd');
    await text(page, '确定').tap();
    await page.getByText('操作成功').waitFor();
    await text(page, '退出登录').waitFor();
    await text(page, '退出登录').tap();
    await page.getByText(/^游客,(上午好|中午好|下午好|晚上好)！$/).waitFor();

    // The refused login leaves its screen open, so the next attempt types straight into it; fill
    // replaces what the fields held.
    assert.notEqual((await logIn(page, phone, 'old-pass-1')).code, 1, 'the old password is refused');
    assert.equal((await typeIn(page, phone, 'new-pass-2')).code, 1);
    await page.getByText('登录成功').waitFor();
    await context.close();
  });

  it('recovers a forgotten password with an SMS code', async () => {
    const phone = await newMember(env.server, 'forgotten-1');
    // a phone gets one code a minute: the registration's code is made an hour old, as if the agent had registered then
    const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'));
    // Only this phone's codes are moved back, by 3600 seconds. The edit goes straight into the
    // running server's database file, through a connection closed again at once.
    db.prepare('update sms_codes set created_at = created_at - 3600 where phone = ?').run(phone);
    db.close();
    const { context, page } = await openApp(env);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await seen(page.getByRole('button', { name: '登录' })).tap();
    await text(page, '忘记密码').tap();
    await text(page, '找回密码').waitFor();
    await input(page, '请输入手机号码').fill(phone);
    // The registration code for this phone is in the output too; the mark keeps the search to the
    // one sent next.
    const since = env.server.output().length;
    await text(page, '发送').tap();
    await page.getByText('发送成功').waitFor();
    await input(page, '请输入验证码').fill(await smsCode(env.server, phone, since));
    await input(page, '请输入新密码').fill('recovered-1');
    await shot(page, 'pwd');
    await text(page, '确定').tap();
    await page.getByText('操作成功').waitFor();
    // back on the login screen
    await text(page, '欢迎使用宅悦邻').waitFor();
    assert.equal((await typeIn(page, phone, 'recovered-1')).code, 1);
    await page.getByText('登录成功').waitFor();
    await context.close();
  });

  it('logs out, and the old token is refused', async () => {
    const phone = await newMember(env.server);
    const { context, page } = await openApp(env);
    assert.equal((await logIn(page, phone, 'member-pass-1')).code, 1);
    // The token is copied before the logout, to be tried again once the app has let go of it.
    const { token } = await storedRecord(page);
    // Shows that the token works beforehand, so the -1 at the end can be put down to the logout.
    assert.equal((await api(env.server, '/api/my/get_user', { token })).code, 1);
    await openSettings(page);
    const ended = page.waitForResponse((r) => r.url().includes('/api/login/logout'));
    await text(page, '退出登录').tap();
    // The server has to have answered the logout before the old token is tried; the app's own
    // screens could change sooner.
    await ended;
    await page.getByText('正在退出').waitFor();
    await page.getByText(/^游客,(上午好|中午好|下午好|晚上好)！$/).waitFor();
    assert.equal((await api(env.server, '/api/my/get_user', { token })).code, -1);
    await context.close();
  });
});
