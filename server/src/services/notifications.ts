/*
 * Reads the shared notifications table for the app, as a list page without bodies or as one full
 * entry, with times turned from epoch seconds into UTC+8 text.
 */
import type { NotificationDetail, NotificationEntry, Page } from '@zyl/contract';
import type { DB } from '../db';
import { formatDateTime } from './dates';

/** Notifications are the same for everyone: a page of them, newest first. */
export async function notificationPage(db: DB, page: number, size: number): Promise<Page<NotificationEntry>> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id breaks ties between equal
  // created_at values, so that rows keep one order from page to page.
  const [count, rows] = await Promise.all([
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('notifications')
      .select(['id', 'title', 'notifiable_type', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  const data = rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    create_time: formatDateTime(Number(r.created_at)),
    notifiable_type: r.notifiable_type,
  }));
  return { data, total: Number(count?.n ?? 0), page, per_page: size };
}

/**
 * Unlike the list, this also returns the body, as `data`; an unknown id gives undefined.
 */
export async function notificationDetail(db: DB, id: number): Promise<NotificationDetail | undefined> {
  const r = await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
  return r && { id: Number(r.id), title: r.title, create_time: formatDateTime(Number(r.created_at)), data: r.body };
}
