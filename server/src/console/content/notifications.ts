/*
 * Keeps the notifications operators write, from draft through published to withdrawn. No status is
 * stored: it follows from whether `published_at` and `withdrawn_at` are null, and `statusOf`, the
 * list's filters and the update conditions in `changeIn` each express that rule, so they must
 * change together. Text goes through `checkedDraft` before it is stored, and each change of an
 * existing notification goes through `changeIn`, which answers the record before and after.
 */
import type { Selectable } from 'kysely';
import type { ListPage, NotificationDraft, NotificationRecord, NotificationStatus, NotificationWithBody } from '@zyl/contract';
import type { DB } from '../../db';
import type { NotificationsTable } from '../../db/schema';
import { nowSec } from '../../services/dates';
import { deny } from '../errors';
import { cleanRichText } from './richText';

export const NOTIFICATION_MSG = {
  missing: '消息不存在',
  title: '请填写标题',
  type: '请填写类别',
  body: '请填写正文',
  notDraft: '只有草稿可以修改或发布',
  notPublished: '只有已发布的消息可以撤回',
} as const;

type Row = Selectable<NotificationsTable>;

/**
 * `withdrawn_at` is tested first because a withdrawn notification keeps its `published_at` and
 * would otherwise still read as published.
 */
export const statusOf = (r: Pick<Row, 'published_at' | 'withdrawn_at'>): NotificationStatus =>
  r.withdrawn_at !== null ? 'withdrawn' : r.published_at !== null ? 'published' : 'draft';

/**
 * Null has to stay null: `Number(null)` is 0, which would pass for a real time.
 */
const time = (t: number | null) => (t === null ? null : Number(t));

/**
 * Takes a row without its body, so the list can leave that column out of its query; `withBody`
 * adds it where a single notification is answered.
 */
function record(r: Omit<Row, 'body'>): NotificationRecord {
  return {
    id: Number(r.id),
    title: r.title,
    notifiable_type: r.notifiable_type,
    status: statusOf(r),
    createdAt: Number(r.created_at),
    publishedAt: time(r.published_at),
    withdrawnAt: time(r.withdrawn_at),
  };
}

const withBody = (r: Row): NotificationWithBody => ({ ...record(r), body: r.body });

/** The notifications of a state (all when none is given), the newest written first. */
export async function listNotifications(
  db: DB,
  f: { status?: NotificationStatus; page: number; size: number },
): Promise<ListPage<NotificationRecord>> {
  // These conditions are `statusOf` written as SQL. With no status given, none applies and all
  // states are listed.
  let q = db.selectFrom('notifications');
  if (f.status === 'draft') q = q.where('published_at', 'is', null).where('withdrawn_at', 'is', null);
  if (f.status === 'published') q = q.where('published_at', 'is not', null).where('withdrawn_at', 'is', null);
  if (f.status === 'withdrawn') q = q.where('withdrawn_at', 'is not', null);
  // Pages count from 1: page 3 with size 20 skips 40 rows. The count is built from the same
  // filtered query but without the limit, so it is the total over all pages.
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'title', 'notifiable_type', 'created_at', 'published_at', 'withdrawn_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { items: rows.map(record), total: Number(count?.n ?? 0) };
}

export async function findNotification(db: DB, id: number): Promise<NotificationWithBody> {
  const row = await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? withBody(row) : deny(404, NOTIFICATION_MSG.missing);
}

/** A draft's fields checked, the body cleaned as the app would show it; a body with neither text nor picture is none. */
async function checkedDraft(d: NotificationDraft): Promise<NotificationDraft> {
  const title = d.title.trim();
  const type = d.notifiable_type.trim();
  if (!title) deny(400, NOTIFICATION_MSG.title);
  if (!type) deny(400, NOTIFICATION_MSG.type);
  const body = await cleanRichText(d.body);
  // Checked after cleaning, so markup that the cleaning dropped does not count as content. Tags,
  // `&nbsp;` and white space are stripped: `<p>&nbsp;</p>` leaves nothing and is refused, while a
  // body holding just an `<img ...>` passes by the first test.
  if (!/<img\s/i.test(body) && !body.replace(/<[^>]*>|&nbsp;|\s/g, '')) deny(400, NOTIFICATION_MSG.body);
  return { title, notifiable_type: type, body };
}

export async function createDraft(db: DB, d: NotificationDraft): Promise<NotificationWithBody> {
  // Both times start as null, which is what makes the new row a draft.
  const row = await db
    .insertInto('notifications')
    .values({ ...(await checkedDraft(d)), created_at: nowSec(), published_at: null, withdrawn_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
  return withBody(row);
}

type Change = { before: NotificationWithBody; after: NotificationWithBody };

/**
 * Changes a notification in the state `from` only: the update names the state in its condition, so that of two
 * operators acting at once one wins and the other is refused with `refusal`.
 */
async function changeIn(
  db: DB,
  id: number,
  from: NotificationStatus,
  refusal: string,
  set: Partial<Pick<Row, 'title' | 'notifiable_type' | 'body' | 'published_at' | 'withdrawn_at'>>,
): Promise<Change> {
  const before = await findNotification(db, id);
  // Refuses the plain case early, using the state just read; the conditions on the update below
  // settle the case where the state changes after this read.
  if (before.status !== from) deny(409, refusal);
  // `withdrawn_at` must be null for either starting state, so `from` is useful only as draft or
  // published; with 'withdrawn' no row would match and the change would be refused.
  let q = db.updateTable('notifications').set(set).where('id', '=', id).where('withdrawn_at', 'is', null);
  q = from === 'draft' ? q.where('published_at', 'is', null) : q.where('published_at', 'is not', null);
  const after = await q.returningAll().executeTakeFirst();
  // No row came back, so the notification left the state `from` between the read and the update,
  // and nothing was written.
  if (!after) deny(409, refusal);
  return { before, after: withBody(after) };
}

/**
 * The draft is checked before `changeIn` runs, so bad fields are answered with 400 even when the
 * notification is missing or no longer a draft.
 */
export const updateDraft = async (db: DB, id: number, d: NotificationDraft): Promise<Change> =>
  changeIn(db, id, 'draft', NOTIFICATION_MSG.notDraft, await checkedDraft(d));

/** Published: listed by the app's 消息 from now, as the newest. */
export const publishNotification = (db: DB, id: number): Promise<Change> =>
  changeIn(db, id, 'draft', NOTIFICATION_MSG.notDraft, { published_at: nowSec() });

/** Withdrawn: gone from the app's list and detail. */
export const withdrawNotification = (db: DB, id: number): Promise<Change> =>
  changeIn(db, id, 'published', NOTIFICATION_MSG.notPublished, { withdrawn_at: nowSec() });
