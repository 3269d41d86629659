/*
 * Takes listings through saving, approval and refusal and checks after each change who can see
 * them. Listings are saved and read through the app's routes, while decisions go straight to
 * `reviewListing` on the same database. Within a describe the tests share one app and one owner
 * and find the listing just saved with `newestOf`, so they have to run one after another. Each
 * test saves a type of its own, which keeps its listings out of the lists another test reads. The
 * last describe covers an app that approves on saving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import type { OptionRow } from '../src/demo/options';
import { Refusal } from '../src/http/envelope';
import { listingFeed } from '../src/listings/feed';
import { reviewListing } from '../src/review/decisions';
import { dialects, type TestApp } from './helpers';
import { buildPublishing, newestOf, pageOf, publisher, uploadPhoto, validForm } from './publish.fixture';

type Person = { id: number; token: string };

/** Where a listing can be seen, by whom. */
interface Seen {
  /** in the public list: a guest's, a member's */
  guestList: boolean;
  memberList: boolean;
  /** on the publisher's page */
  agentList: boolean;
  /** the detail for a guest, another member, the owner: its code */
  guestDetail: number;
  otherDetail: number;
  ownerDetail: number;
  /** the owner's row: review state and reason */
  own: [number, string];
}

/**
 * Codes are the app's own: 1 for an answer, 0 for a refusal. The owner's detail is 1 here too,
 * because a hidden listing stays open to its owner. `own` is left out of both constants and added
 * by each step.
 */
const HIDDEN = { guestList: false, memberList: false, agentList: false, guestDetail: 0, otherDetail: 0, ownerDetail: 1 };
const SHOWN = { guestList: true, memberList: true, agentList: true, guestDetail: 1, otherDetail: 1, ownerDetail: 1 };

describe.each(dialects)('review on %s', (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  let owner: Person;
  let other: Person;
  const post = (url: string, fields: Record<string, unknown>): Promise<unknown> => t.post(url, fields);
  const code = async (p: Promise<unknown>) => ((await p) as { code: number }).code;
  // Looks through the one page the call returns, which is why callers ask for 100 rows: a listing
  // further down would count as absent.
  const has = async (p: Promise<unknown>, id: number) => (await pageOf(p)).data.some((c) => c.id === id);

  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect));
    owner = await publisher(t);
    other = await publisher(t, 'device-b');
  });
  afterAll(() => t.close());

  // Asks the views one after another and gathers the answers into one object that a step compares
  // whole. The owner's row is taken with `!`: a listing missing from the owner's own list,
  // whatever its state, fails the test when its status is read.
  async function seen(id: number, type: number): Promise<Seen> {
    const list = (token: string) => post('/api/issue/index', { token, type, city_id: 93, page: 1, page_size: 100 });
    const own = (await pageOf(post('/api/my/issue', { token: owner.token, type, page: 1, page_size: 100 }))).data.find((c) => c.id === id)!;
    return {
      guestList: await has(list(''), id),
      memberList: await has(list(other.token), id),
      agentList: await has(post('/api/info/zj_list', { id: owner.id, type, page: 1, per_page: 100 }), id),
      guestDetail: await code(post('/api/issue/show', { id })),
      otherDetail: await code(post('/api/issue/show', { id, token: other.token })),
      ownerDetail: await code(post('/api/issue/show', { id, token: owner.token, my_issue: 1 })),
      own: [own.status, own.reason ?? ''],
    };
  }

  it('a saved listing waits, unseen by anyone but its owner, until approved; refused it is gone again with its reason; saved again it waits anew', async () => {
    const sent = validForm(options, 1, owner.token, [await uploadPhoto(t, owner.token)]);
    expect(await post('/api/issue/save', sent)).toEqual({ code: 1, msg: '操作成功,请等待审核', data: '' });
    const id = (await newestOf(t, owner.id))!.id;
    // Each step starts from the state the one before it left, so the order is part of the test.
    // The first reason is sent with blanks around it and expected without them. Saving with `id`
    // works on the same listing, and a refused one and an approved one both fall back to [0, ''].
    const steps: [string, () => Promise<unknown>, Seen][] = [
      ['saved', async () => {}, { ...HIDDEN, own: [0, ''] }],
      ['approved', () => reviewListing(t.db, id, { approve: true }), { ...SHOWN, own: [1, ''] }],
      ['refused', () => reviewListing(t.db, id, { approve: false, reason: ' 图片与房源不符 ' }), { ...HIDDEN, own: [2, '图片与房源不符'] }],
      ['approved after all', () => reviewListing(t.db, id, { approve: true }), { ...SHOWN, own: [1, ''] }],
      ['refused again', () => reviewListing(t.db, id, { approve: false, reason: '价格不实' }), { ...HIDDEN, own: [2, '价格不实'] }],
      ['saved again', () => post('/api/issue/save', { ...sent, id, price: '1300000' }), { ...HIDDEN, own: [0, ''] }],
      ['approved', () => reviewListing(t.db, id, { approve: true }), { ...SHOWN, own: [1, ''] }],
      ['saved again after approval', () => post('/api/issue/save', { ...sent, id }), { ...HIDDEN, own: [0, ''] }],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      expect(await seen(id, 1), step).toEqual(expected);
    }
  });

  it.each<[string, { approve: false; reason: string }, string]>([
    ['no reason', { approve: false, reason: '' }, '请填写未通过的原因'],
    ['blanks only', { approve: false, reason: '   ' }, '请填写未通过的原因'],
    ['a reason over 100 characters', { approve: false, reason: '不'.repeat(101) }, '未通过的原因最多 100 个字'],
  ])('a refusal with %s is itself refused, and the listing stays as it was', async (_n, decision, msg) => {
    expect(await post('/api/issue/save', validForm(options, 2, owner.token))).toMatchObject({ code: 1 });
    // The whole row is kept, so the comparison at the end catches any changed column and not only
    // a changed status.
    const before = (await newestOf(t, owner.id))!;
    await expect(reviewListing(t.db, before.id, decision)).rejects.toEqual(new Refusal(msg));
    expect(await newestOf(t, owner.id)).toEqual(before);
  });

  it('a decision on a deleted or unknown listing changes nothing and says so', async () => {
    expect(await post('/api/issue/save', validForm(options, 3, owner.token))).toMatchObject({ code: 1 });
    const { id } = (await newestOf(t, owner.id))!;
    await post('/api/my/issueDelete', { token: owner.token, ids: id });
    expect(await reviewListing(t.db, id, { approve: true })).toBe(false);
    expect((await newestOf(t, owner.id))!.status).toBe(0);
    expect(await reviewListing(t.db, 999999, { approve: false, reason: '无' })).toBe(false);
    expect(await post('/api/issue/save', validForm(options, 3, owner.token))).toMatchObject({ code: 1 });
    // The same call on a live listing answers true, so the two answers of false above are due to
    // the listings and not to the call.
    expect(await reviewListing(t.db, (await newestOf(t, owner.id))!.id, { approve: true })).toBe(true);
  });

  it("an approval made through another connection (an operator's script, a journey) shows once the change counter is read", async () => {
    expect(await post('/api/issue/save', validForm(options, 4, owner.token))).toMatchObject({ code: 1 });
    const { id } = (await newestOf(t, owner.id))!;
    const list = () => post('/api/issue/index', { type: 4, page: 1, page_size: 100 });
    // Read before the approval on purpose: it shows the listing is absent at first, and it lets
    // the app build a list that the change from outside then has to replace.
    expect(await has(list(), id)).toBe(false);
    const second = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir });
    try {
      expect(await reviewListing(second.db, id, { approve: true })).toBe(true);
    } finally {
      await second.close();
    }
    // Reads the counter at once instead of waiting for the app to do it, and on the feed of the
    // app's own connection, not of the second one that made the change.
    await listingFeed(t.db, t.dialect).stamps.poll();
    expect(await has(list(), id)).toBe(true);
  });
});

describe.each(dialects)('with AUTO_APPROVE on %s', (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  let owner: Person;
  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect, { autoApprove: true }));
    owner = await publisher(t);
  });
  afterAll(() => t.close());

  it('a saved listing is approved at once, and so is one saved again', async () => {
    const list = async () => pageOf(t.post('/api/issue/index', { type: 6, page: 1, page_size: 100 }));
    expect(await t.post('/api/issue/save', validForm(options, 6, owner.token))).toEqual({ code: 1, msg: '操作成功', data: '' });
    const { id, status } = (await newestOf(t, owner.id))!;
    expect(status).toBe(1);
    // An exact match, so it holds only while no other listing of type 6 is in the public list.
    expect((await list()).data.map((c) => c.id)).toEqual([id]);
    // Puts the refusal straight into the table. The save that follows has to clear both the status
    // and the reason, and the total of 1 at the end shows it changed this listing and added none.
    await t.db.updateTable('listings').set({ status: 2, review_reason: '面积不实' }).where('id', '=', id).execute();
    expect(await t.post('/api/issue/save', { ...validForm(options, 6, owner.token), id, proportion: '300' })).toMatchObject({ code: 1 });
    expect(await newestOf(t, owner.id)).toMatchObject({ id, status: 1, review_reason: '', proportion: 300 });
    expect((await list()).total).toBe(1);
  });
});
