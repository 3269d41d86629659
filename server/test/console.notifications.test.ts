/*
 * Drives the console's notification workflow once per dialect and checks each step from both
 * sides: the editor's HTTP answers and what the app's own endpoints then show. One app and one
 * signed-in editor serve all the tests of a dialect, so rows made by one test are still there for
 * the next. The count by state therefore has to run first, on the seed alone, while later tests
 * compare with a total read at their own start or look only at ids they made. The accepted path is
 * draft, published, withdrawn; the last block covers steps refused from each of these states.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS, seedNotifications, UNLISTED_NOTIFICATIONS } from '../src/demo/notifications';
import { NOTIFICATION_MSG } from '../src/console/content/notifications';
import { formatDateTime } from '../src/services/dates';
import { auditEntries, signInAs, type ConsoleClient } from './console.fixture';
import { build, dialects, expectRefused, type TestApp } from './helpers';

describe.each(dialects)('console: notifications on %s', (dialect) => {
  let t: TestApp;
  let editor: ConsoleClient;
  beforeAll(async () => {
    t = await build(dialect, { seed: (db) => seedNotifications(db) });
    editor = await signInAs(t, 'editor');
  });
  afterAll(() => t.close());

  /** The app's 消息 list, first page. */
  const appList = async () => {
    const res = await t.get('/api/info/notifications', { page: 1, per_page: 20 });
    expect(res.code).toBe(1);
    return res.data as { total: number; data: { id: number; title: string; create_time: string; notifiable_type: string }[] };
  };
  // Hands back the raw answer without checking it, because callers need both outcomes: a refusal
  // for a hidden notification and the content for a published one.
  const appDetail = (id: number) => t.post('/api/info/notificationsShow', { id });

  const draft = async (title: string, body = `<p>${title}的正文</p>`) => {
    const res = await editor.post('/notifications', { title, notifiable_type: '平台公告', body });
    // The answer's body is the assertion message, so a failed setup in any test shows why the
    // console refused the draft.
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return res.body.notification as { id: number; status: string; body: string };
  };

  it('lists by state: the seeded published ones, the draft and the withdrawn one', async () => {
    // Without a status no filter is sent, so the last count spans the states. For the sums to
    // agree, UNLISTED_NOTIFICATIONS must hold exactly the one draft and the one withdrawn.
    const count = async (status?: string) => (await editor.get('/notifications', status ? { status } : {})).body.total;
    expect(await count('published')).toBe(NOTIFICATIONS.length);
    expect(await count('draft')).toBe(1);
    expect(await count('withdrawn')).toBe(1);
    expect(await count()).toBe(NOTIFICATIONS.length + UNLISTED_NOTIFICATIONS.length);
    const app = await appList();
    expect(app.total).toBe(NOTIFICATIONS.length);
    expect(app.data.map((n) => n.title)).not.toContain(UNLISTED_NOTIFICATIONS[0]!.title);
  });

  it('a draft is not in the app; edited, then published, it is listed first in 消息 at once; withdrawn, it is gone again', async () => {
    const before = await appList();
    const written = await draft('端午节服务安排');
    expect(written.status).toBe('draft');
    expect((await appList()).total).toBe(before.total);
    expectRefused(await appDetail(written.id), '消息不存在');

    // The submitted body carries a script element, while the answer below and the app's detail
    // must hold only the paragraph. Strings inside toMatchObject are compared exactly, so any
    // leftover would fail.
    const edited = await editor.put(`/notifications/${written.id}`, {
      title: '端午节服务安排（更新）',
      notifiable_type: '维护通知',
      body: '<p>端午节期间<strong>正常审核</strong>。</p><script>alert(1)</script>',
    });
    expect(edited.status).toBe(200);
    expect(edited.body.notification).toMatchObject({
      title: '端午节服务安排（更新）',
      body: '<p>端午节期间<strong>正常审核</strong>。</p>',
    });

    const published = await editor.post(`/notifications/${written.id}/publish`);
    expect(published.status).toBe(200);
    expect(published.body.notification).toMatchObject({ status: 'published', publishedAt: expect.any(Number), withdrawnAt: null });
    const listed = await appList();
    expect(listed.total).toBe(before.total + 1);
    // toEqual pins the whole row, so an extra field in the app's list fails here. `create_time`
    // has to come from the publication, not from when the draft was written.
    expect(listed.data[0]).toEqual({
      id: written.id,
      title: '端午节服务安排（更新）',
      create_time: formatDateTime(published.body.notification.publishedAt),
      notifiable_type: '维护通知',
    });
    expect((await appDetail(written.id)).data).toMatchObject({
      title: '端午节服务安排（更新）',
      data: '<p>端午节期间<strong>正常审核</strong>。</p>',
    });

    const withdrawn = await editor.post(`/notifications/${written.id}/withdraw`);
    expect(withdrawn.body.notification).toMatchObject({ status: 'withdrawn', withdrawnAt: expect.any(Number) });
    expect((await appList()).data.map((n) => n.id)).not.toContain(written.id);
    expectRefused(await appDetail(written.id), '消息不存在');

    // The log is shared by all the tests, hence the filter on this one target. Entries come newest
    // first, so the expected list reads upwards from the creation, which has no earlier state and
    // gives null.
    const entries = (await auditEntries(t)).filter((e) => e.target === `notification:${written.id}`);
    expect(
      entries.map((e) => [e.action, (e.before as { status?: string } | null)?.status ?? null, (e.after as { status: string }).status]),
    ).toEqual([
      ['notification.withdraw', 'published', 'withdrawn'],
      ['notification.publish', 'draft', 'published'],
      ['notification.update', 'draft', 'draft'],
      ['notification.create', null, 'draft'],
    ]);
    expect(entries[2]).toMatchObject({ before: { title: '端午节服务安排' }, after: { title: '端午节服务安排（更新）' } });
  });

  it('the app lists the newest publication first, whenever the draft was written', async () => {
    const older = await draft('先写的消息');
    const newer = await draft('后写的消息');
    // Published in the reverse of the writing order: `newer` now, `older` a minute later. Sorting
    // by id or by writing time would put `newer` on top and fail the final check.
    await editor.post(`/notifications/${newer.id}/publish`);
    // publication times are whole seconds: the second one a minute later
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 60_000);
      await editor.post(`/notifications/${older.id}/publish`);
    } finally {
      // Restored even when the request fails, or the tests after this one would run on the shifted
      // clock.
      vi.useRealTimers();
    }
    expect((await appList()).data.slice(0, 2).map((n) => n.id)).toEqual([older.id, newer.id]);
  });

  describe('refusals', () => {
    // Filled in by beforeAll, which runs after the it.each table has been built. The table rows
    // therefore name a state, and the id is looked up inside the test.
    const ids = { published: 0, withdrawn: 0, draft: 0 };
    beforeAll(async () => {
      ids.published = (await draft('已发布的')).id;
      await editor.post(`/notifications/${ids.published}/publish`);
      ids.withdrawn = (await draft('已撤回的')).id;
      await editor.post(`/notifications/${ids.withdrawn}/publish`);
      await editor.post(`/notifications/${ids.withdrawn}/withdraw`);
      ids.draft = (await draft('草稿')).id;
    });

    it.each([
      ['a published one edited', 'published', 'put', '', NOTIFICATION_MSG.notDraft],
      ['a published one published again', 'published', 'post', '/publish', NOTIFICATION_MSG.notDraft],
      ['a withdrawn one published again', 'withdrawn', 'post', '/publish', NOTIFICATION_MSG.notDraft],
      ['a withdrawn one edited', 'withdrawn', 'put', '', NOTIFICATION_MSG.notDraft],
      ['a withdrawn one withdrawn again', 'withdrawn', 'post', '/withdraw', NOTIFICATION_MSG.notPublished],
      ['a draft withdrawn', 'draft', 'post', '/withdraw', NOTIFICATION_MSG.notPublished],
    ] as const)('%s: 409, nothing changes and nothing is audited', async (_what, state, method, action, message) => {
      const id = ids[state];
      const before = await editor.get(`/notifications/${id}`);
      const audited = (await auditEntries(t)).length;
      // The same well-formed body goes to every action, so the 409 can only come from the
      // notification's state and not from the field checks tested further down.
      const res = await editor[method](`/notifications/${id}${action}`, { title: '改', notifiable_type: '平台公告', body: '<p>改</p>' });
      expect(res).toMatchObject({ status: 409, body: { message } });
      expect((await editor.get(`/notifications/${id}`)).body).toEqual(before.body);
      expect(await auditEntries(t)).toHaveLength(audited);
    });

    // Two layers refuse input. An empty title gets a message naming the field, while a title of
    // spaces passes that layer and gets the notification's own message. 61 characters are already
    // too many. In the last row the script is dropped and `&nbsp;` counts as blank, so nothing is
    // left to show.
    it.each([
      ['an empty title', { title: '', notifiable_type: '平台公告', body: '<p>x</p>' }, /title/],
      ['a title of spaces', { title: '   ', notifiable_type: '平台公告', body: '<p>x</p>' }, NOTIFICATION_MSG.title],
      ['a title too long', { title: '长'.repeat(61), notifiable_type: '平台公告', body: '<p>x</p>' }, /title/],
      ['no type', { title: '标题', notifiable_type: '', body: '<p>x</p>' }, /notifiable_type/],
      [
        'a body with nothing to show',
        { title: '标题', notifiable_type: '平台公告', body: '<p>&nbsp;</p><script>alert(1)</script>' },
        NOTIFICATION_MSG.body,
      ],
    ])('%s: 400', async (_what, body, message) => {
      const res = await editor.post('/notifications', body);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(message);
    });

    it('an unknown notification: 404 for each action', async () => {
      expect((await editor.get('/notifications/999999')).status).toBe(404);
      expect((await editor.post('/notifications/999999/publish')).status).toBe(404);
      expect((await editor.post('/notifications/999999/withdraw')).status).toBe(404);
    });
  });
});
