import type { NotificationDetail, NotificationEntry, Page } from '@zyl/contract';
import type { DB } from '../db';
import { formatDateTime } from '../services/dates';

/** What the app lists: published and not withdrawn. */
const listed = (db: DB) => db.selectFrom('notifications').where('published_at', 'is not', null).where('withdrawn_at', 'is', null);

/** Notifications are the same for everyone: a page of those published, the newest publication first. */
export async function notificationPage(db: DB, page: number, size: number): Promise<Page<NotificationEntry>> {
  const [count, rows] = await Promise.all([
    listed(db)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    listed(db)
      .select(['id', 'title', 'notifiable_type', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  const data = rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    create_time: formatDateTime(Number(r.published_at)),
    notifiable_type: r.notifiable_type,
  }));
  return { data, total: Number(count?.n ?? 0), page, per_page: size };
}

/** One listed notification; a draft or a withdrawn one is not there. */
export async function notificationDetail(db: DB, id: number): Promise<NotificationDetail | undefined> {
  const r = await listed(db).selectAll().where('id', '=', id).executeTakeFirst();
  return r && { id: Number(r.id), title: r.title, create_time: formatDateTime(Number(r.published_at)), data: r.body };
}
