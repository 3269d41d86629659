/**
 * Publishing, the way an agent goes: a 售房 listing with three photos from the album, review, the public list,
 * editing, refreshing and deleting it; a seeded listing edited with its pictures kept; a 房屋求购 request; two
 * listings deleted at once. Listings wait for review
 * here (no automatic approval), and the operator's decision is taken with the server's review function on the
 * server's own database, as the console will.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { ENDPOINTS } from '@zyl/contract';
import { DEMO_PHONE, loginFromUserCentre, nextFrames, openApp, serverAndBrowser, shot } from './harness';

/** The endpoints the journeys need; until the contract marks them answered, the journeys wait. */
const waitingFor = [ENDPOINTS.issueSave, ENDPOINTS.upload, ENDPOINTS.myIssueDelete, ENDPOINTS.myIssueUpTime].filter((e) => !e.built);

let env: ReturnType<typeof serverAndBrowser>;
const root = path.resolve(import.meta.dirname, '..');

/** The server's review service: approving makes a listing public, refusing gives the owner a reason. */
interface ReviewModule {
  reviewListing: (db: unknown, listingId: number, decision: { approve: true } | { approve: false; reason: string }) => Promise<void>;
}
interface DbModule {
  openDb: (opts: { databaseUrl: string; dataDir: string }) => { db: unknown; close: () => Promise<void> };
}

/** Loaded by path at run time: the journeys share the server's code, not its compile. */
const serverModule = <T>(file: string) => import(pathToFileURL(path.join(root, 'server/src', file)).href) as Promise<T>;

/** An operator approves the listing. */
async function approve(listingId: number): Promise<void> {
  const [{ openDb }, { reviewListing }] = await Promise.all([
    serverModule<DbModule>('db/index.ts'),
    serverModule<ReviewModule>('review/decisions.ts'),
  ]);
  const opened = openDb({ databaseUrl: '', dataDir: env.server.dataDir });
  try {
    await reviewListing(opened.db, listingId, { approve: true });
  } finally {
    await opened.close();
  }
}

interface StoredListing {
  id: number;
  type: number;
  status: number;
  price: number | null;
  img: string;
  title: string;
  deleted_at: number | null;
}

/** The demo agent's listings as the database holds them, newest first. */
/** The newest uploads the server stored, with their sizes. */
function storedUploads(n: number): { width: number; height: number }[] {
  const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'), { readonly: true });
  try {
    return db.prepare('select width, height from uploads order by id desc limit ?').all(n) as { width: number; height: number }[];
  } finally {
    db.close();
  }
}

function storedListings(where = '1 = 1'): StoredListing[] {
  const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `select l.id, l.type, l.status, l.price, l.img, l.title, l.deleted_at from listings l join users u on u.id = l.user_id
         where u.phone = ? and ${where} order by l.id desc`,
      )
      .all(DEMO_PHONE) as StoredListing[];
  } finally {
    db.close();
  }
}

/**
 * The demo agent's approved 售房 listings from the demo seed that show pictures, in 宜兴 (where the phone is, so
 * My listings shows them first), with their communities' names.
 */
function seededWithPictures(): { id: number; img: string; community: string }[] {
  const db = new Database(path.join(env.server.dataDir, 'zhaiyuelin.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `select l.id, l.img, e.title as community from listings l join users u on u.id = l.user_id
         join estates e on e.id = l.estate_id join regions c on c.id = l.city_id
         where u.phone = ? and c.title = '宜兴' and l.type = 1 and l.status = 1 and l.img_count >= 2 and l.deleted_at is null
         order by l.id`,
      )
      .all(DEMO_PHONE) as { id: number; img: string; community: string }[];
  } finally {
    db.close();
  }
}

const screenOf = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);
const publishTab = (page: Page) => screenOf(page, 'pages/fabu/fabu');
const myListings = (page: Page) => screenOf(page, 'pages/my_fy/my_fy');

/** Camera-sized photos (4000×3000 JPEG), drawn in the page, as the album would hand them over. */
async function albumPhotos(page: Page, n: number) {
  const urls = await page.evaluate((count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 3000);
      sky.addColorStop(0, `hsl(${200 + i * 40}, 60%, 75%)`);
      sky.addColorStop(1, `hsl(${30 + i * 40}, 40%, 45%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = 'rgba(255,255,255,0.7)';
      g.fillRect(800 + i * 300, 1100, 1600, 1400);
      out.push(c.toDataURL('image/jpeg', 0.92));
    }
    return out;
  }, n);
  return urls.map((u, i) => ({ name: `IMG_${2041 + i}.JPG`, mimeType: 'image/jpeg', buffer: Buffer.from(u.split(',')[1]!, 'base64') }));
}

/** A row swiped open from the right, with a finger. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 24;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 25, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The form fields of a request, without the device id the service client adds. */
function sentFields(req: Request): Record<string, string> {
  const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? ''));
  delete fields.device_id;
  return fields;
}

async function openPublishTab(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').getByText('发布', { exact: true }).tap();
  const form = publishTab(page);
  await form.locator('[data-row="city"]', { hasText: '宜兴' }).waitFor();
  return form;
}

/** Back through the open screens to a tab screen, as a person would, then that tab. */
async function toTab(page: Page, tab: '首页' | '我的'): Promise<void> {
  const tabBar = page.locator('.tab-bar');
  while (!(await tabBar.isVisible())) {
    const open = await page.locator('[data-screen]').count();
    await page.locator('.top-bar__back').filter({ visible: true }).first().tap();
    // the screen on top is gone, not only on its way out
    await page.waitForFunction((n) => document.querySelectorAll('[data-screen]').length < n, open);
  }
  await tabBar.getByText(tab, { exact: true }).tap();
  // a person taps on once the tab's screen is shown and still
  await page.locator(`[data-screen="${tab === '我的' ? 'pages/user/user' : 'pages/main/main'}"]`).waitFor();
  await nextFrames(page);
}

async function openMyListings(page: Page): Promise<Locator> {
  await toTab(page, '我的');
  const screen = myListings(page);
  // one tap, even within a second of the tap that opened it last time
  await page.getByText('我的房源', { exact: true }).filter({ visible: true }).tap();
  await screen.waitFor();
  await screen.locator('[data-test="row"]').first().waitFor();
  return screen;
}

/** The first row of My listings that shows this community, once the list has it. */
function rowOf(screen: Locator, community: string): Locator {
  return screen.locator('[data-test="row"]', { has: screen.page().locator('[data-test="community"]', { hasText: community }) }).first();
}

/** Reloads My listings from page 1 with its 售房 tab, as a person would. */
async function reloadMyListings(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('/api/my/issue'));
  await myListings(page).locator('.tt-tab[data-type="1"]').tap();
  await answered;
}

async function openSaleList(page: Page): Promise<Locator> {
  await toTab(page, '首页');
  await page.getByText('售房', { exact: true }).first().tap();
  const list = screenOf(page, 'pages/list/list');
  await list.locator('[data-test="listing-card"]').first().waitFor();
  return list;
}

/**
 * A decision taken in another process reaches the server's cached pages within half a second (the database's change
 * counters): ask again, as a person pulling the list would, until the page shows it.
 */
async function eventually(page: Page, ask: () => Promise<unknown>, shows: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await ask();
    await nextFrames(page);
    if (await shows()) return;
    await page.waitForTimeout(250);
  }
  assert.fail('the page never showed the change');
}

const firstCardShows = (list: Locator, community: string, price: RegExp) => async () => {
  const card = list.locator('[data-test="listing-card"]').first();
  return (
    (await card.locator('[data-test="community"]').innerText()).trim() === community &&
    price.test(await card.locator('[data-test="price"]').innerText())
  );
};

const skip = waitingFor.length > 0 && `the server does not answer ${waitingFor.map((e) => e.path).join(', ')} yet`;

describe('publishing', { skip }, () => {
  env = serverAndBrowser({ autoApprove: false });

  it('publishes a 售房 listing with three photos, reviews, edits, refreshes and deletes it', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    const form = await openPublishTab(page);

    // the community, from the picker
    await form.locator('[data-row="place"]').tap();
    const picker = screenOf(page, 'pages/xiaoqu/xiaoqu');
    const first = picker.locator('[data-test="row"]').first();
    await first.waitFor();
    await shot(page, 'publishing-community-picker');
    const community = (await first.innerText()).split('\n')[0]!.trim();
    await first.tap();
    await form.locator('[data-row="place"]', { hasText: community }).waitFor();

    await form.locator('[data-row="mianji"] input').fill('89');
    await form.locator('[data-row="price"] input').fill('120.5');
    await form.locator('[data-row="huxing"]').tap();
    await page.locator('.van-picker__confirm').tap();
    await form.locator('[data-row="huxing"] .van-cell__value').filter({ hasNotText: '请选择' }).waitFor();
    await form.locator('[data-row="louceng"] input').fill('6');
    await form.locator('[data-row="zonggao"] input').fill('18');
    await form.locator('[data-row="remarks"] input').fill('南北通透 拎包入住');

    // three photos from the album: scaled on the phone, uploaded one after another
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="add-photo"]').tap();
    const uploads: Request[] = [];
    page.on('request', (r) => void (r.url().endsWith('/api/upload') && uploads.push(r)));
    await (await chooser).setFiles(await albumPhotos(page, 3));
    await form.locator('[data-test="photo"]').nth(2).waitFor({ timeout: 30000 });
    assert.equal(uploads.length, 3);
    // the 4000×3000 originals were scaled on the phone: the server kept what arrived, at most 1920 px on its long side
    for (const u of storedUploads(3))
      assert.ok(Math.max(u.width, u.height) <= 1920, `a scaled photo, not the camera original (${u.width}×${u.height})`);
    await form.locator('[data-row="photos"]').scrollIntoViewIfNeeded();
    await shot(page, 'publishing-form-photos');

    const save = page.waitForRequest((r) => r.url().endsWith('/api/issue/save'));
    await form.locator('[data-test="submit"]').tap();
    const sent = sentFields(await save);
    assert.equal(sent.price, '1205000');
    assert.equal(sent.img?.split(',').length, 3);
    await page.getByText('操作成功,请等待审核').waitFor();

    const [published] = storedListings('l.deleted_at is null');
    assert.ok(published && published.type === 1 && published.status === 0, 'saved, waiting for review');

    // under review in My listings, in no public list
    let mine = await openMyListings(page);
    const row = rowOf(mine, community);
    await row.locator('[data-test="review"]', { hasText: '审核中' }).waitFor();
    await shot(page, 'publishing-my-listings');

    await approve(published.id);
    const list = screenOf(page, 'pages/list/list');
    await eventually(page, () => openSaleList(page), firstCardShows(list, community, /120\.5\s*万/));
    const card = list.locator('[data-test="listing-card"]').first();
    await card.tap();
    await page.locator('[data-test="counter"]', { hasText: '1/3' }).waitFor();
    await shot(page, 'publishing-detail');

    // edit the price: back under review
    mine = await openMyListings(page);
    await swipeOpen(page, rowOf(mine, community));
    await rowOf(mine, community).locator('[data-action="edit"]').tap();
    const edit = screenOf(page, 'pages/fabu_set/fabu');
    await edit.locator('[data-row="place"]', { hasText: community }).waitFor();
    const price = edit.locator('[data-row="price"] input');
    assert.equal(await price.inputValue(), '120.5');
    await edit.locator('[data-test="photo"]').nth(2).waitFor();
    await shot(page, 'publishing-edit');
    await price.fill('125');
    await edit.locator('[data-test="submit"]').tap();
    await page.getByText('操作成功,请等待审核').waitFor();
    await edit.waitFor({ state: 'detached' });
    await reloadMyListings(page);
    await rowOf(mine, community).locator('[data-test="review"]', { hasText: '审核中' }).waitFor();
    assert.equal(storedListings(`l.id = ${published.id}`)[0]!.price, 1250000);

    // approved again, refreshed to the top of its list
    await approve(published.id);
    await eventually(
      page,
      () => reloadMyListings(page),
      async () => (await rowOf(mine, community).locator('[data-test="review"]').count()) === 0,
    );
    await swipeOpen(page, rowOf(mine, community));
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/my/issue_up_time'));
    await rowOf(mine, community).locator('[data-action="shuaxin"]').tap();
    await refreshed;
    await page.getByText('操作成功', { exact: true }).waitFor();
    await eventually(page, () => openSaleList(page), firstCardShows(list, community, /125\s*万/));

    // and deleted
    mine = await openMyListings(page);
    await swipeOpen(page, rowOf(mine, community));
    await rowOf(mine, community).locator('[data-action="del"]').tap();
    await page.getByText('确定删除该房源吗？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('操作成功', { exact: true }).waitFor();
    assert.notEqual(storedListings(`l.id = ${published.id}`)[0]!.deleted_at, null);
    await context.close();
  });

  it('edits a seeded, approved listing and keeps its pictures', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    const [seeded] = seededWithPictures();
    assert.ok(seeded, 'the demo agent has an approved 售房 listing with pictures');
    const mine = await openMyListings(page);
    await swipeOpen(page, rowOf(mine, seeded.community));
    const shown = page.waitForRequest((r) => r.url().endsWith('/api/issue/show'));
    await rowOf(mine, seeded.community).locator('[data-action="edit"]').tap();
    const edited = Number(sentFields(await shown).id);
    const [before] = storedListings(`l.id = ${edited}`);
    assert.ok(before && before.status === 1 && before.img.split(',').length >= 2, 'a seeded, approved listing with pictures');

    const edit = screenOf(page, 'pages/fabu_set/fabu');
    const photos = edit.locator('[data-test="photo"] img');
    const count = before.img.split(',').length;
    await photos.nth(count - 1).waitFor();
    // the demo's pictures are real pictures that the phone draws
    await page.waitForFunction((n) => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('[data-screen="pages/fabu_set/fabu"] [data-test="photo"] img'));
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    }, count);
    await edit.locator('[data-row="photos"]').scrollIntoViewIfNeeded();
    await shot(page, 'publishing-edit-seeded');

    const save = page.waitForRequest((r) => r.url().endsWith('/api/issue/save'));
    await edit.locator('[data-test="submit"]').tap();
    assert.equal(sentFields(await save).img, before.img);
    await page.getByText('操作成功,请等待审核').waitFor();
    await edit.waitFor({ state: 'detached' });
    const [after] = storedListings(`l.id = ${edited}`);
    assert.deepEqual([after!.img, after!.status], [before.img, 0], 'saved with its pictures, waiting for review');
    await reloadMyListings(page);
    await rowOf(mine, seeded.community).locator('[data-test="review"]', { hasText: '审核中' }).waitFor();
    await context.close();
  });

  it('publishes a 房屋求购 request with a city, a title and a text only', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    const form = await openPublishTab(page);
    await form.locator('.tt-tab[data-type="7"]').tap();
    await form.locator('[data-row="title"] input').fill('求购宜城学区房');
    await form.locator('[data-row="content"] textarea').fill('预算200万以内，三室，近实验小学');
    await shot(page, 'publishing-request');
    const save = page.waitForRequest((r) => r.url().endsWith('/api/issue/save'));
    await form.locator('[data-test="submit"]').tap();
    assert.deepEqual(Object.keys(sentFields(await save)).sort(), ['city_id', 'content', 'title', 'token', 'type']);
    await page.getByText('操作成功,请等待审核').waitFor();

    const [request] = storedListings('l.deleted_at is null');
    assert.ok(request && request.type === 7 && request.title === '求购宜城学区房' && request.status === 0);
    const mine = await openMyListings(page);
    const answered = page.waitForResponse((r) => r.url().includes('/api/my/issue'));
    await mine.locator('.tt-tab[data-type="7"]').tap();
    await answered;
    const row = mine.locator('[data-test="row"]', { hasText: '求购宜城学区房' });
    await row.locator('[data-test="review"]', { hasText: '审核中' }).waitFor();
    await context.close();
  });

  it('deletes two listings at once in batch mode', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    const before = storedListings('l.type = 1 and l.deleted_at is null');
    assert.ok(before.length >= 3, 'the demo agent has 售房 listings');
    const mine = await openMyListings(page);
    await mine.locator('[data-test="batch"]').tap();
    const rows = mine.locator('[data-test="row"]');
    const shown = await rows.count();
    assert.ok(shown >= 2 && shown < 20, "the demo agent's 售房 listings fit on the first page");
    await rows.nth(0).locator('[data-test="check"]').tap();
    await rows.nth(1).locator('[data-test="check"]').tap();
    await shot(page, 'publishing-batch');
    const removed = page.waitForRequest((r) => r.url().endsWith('/api/my/issueDelete'));
    await mine.locator('[data-test="delete"]').tap();
    await page.getByText('确定要删除这些房源吗？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    assert.equal(sentFields(await removed).ids?.split(',').length, 2);
    await page.getByText('操作成功', { exact: true }).waitFor();
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [
      '[data-screen="pages/my_fy/my_fy"] [data-test="row"]',
      // the first page held every row the list shows (its city and type), so two fewer come back
      shown - 2,
    ] as const);
    assert.equal(storedListings('l.type = 1 and l.deleted_at is null').length, before.length - 2);
    // still in batch mode, nothing marked
    await mine.locator('[data-test="all"]').waitFor();
    assert.equal(await mine.locator('.van-checkbox__icon--checked').count(), 0);
    await context.close();
  });

  it('eleven photos chosen: the form says only nine are kept, and uploads nine', async () => {
    const { context, page } = await openApp(env);
    await loginFromUserCentre(page);
    const form = await openPublishTab(page);
    const uploads: Request[] = [];
    page.on('request', (r) => void (r.url().endsWith('/api/upload') && uploads.push(r)));
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="add-photo"]').tap();
    await (await chooser).setFiles(await albumPhotos(page, 11));
    await page.getByText('最多上传9张图片').waitFor();
    await shot(page, 'publishing-eleven-photos');
    await form.locator('[data-test="photo"]').nth(8).waitFor({ timeout: 60000 });
    assert.equal(await form.locator('[data-test="photo"]').count(), 9);
    assert.equal(await form.locator('[data-test^="photo-"]').count(), 0, 'no tile left waiting');
    assert.equal(uploads.length, 9);
    await context.close();
  });
});
