// The notifications of the app's 消息: drafts written and changed, then published, and withdrawn when wrong.
import { Type, type Static } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { oneOf } from '../../schema';
import { NOTIFICATION_STATUSES, RICH_TEXT_MAX, type NotificationRecord, type NotificationReply } from '../content';
import { consoleArea } from '../endpoint';
import { ById, pagedQuery } from './fragments';

/**
 * Binds 'content' to every entry below, so writing a draft and publishing it need the same area.
 */
const { endpoint } = consoleArea('content');

/**
 * Shared by create and update, so a change sends all three fields again: a body with only a new
 * title fails the check. Any text of 1 to 20 characters passes as notifiable_type.
 */
const Draft = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  notifiable_type: Type.String({ minLength: 1, maxLength: 20 }),
  body: Type.String({ minLength: 1, maxLength: RICH_TEXT_MAX }),
});
/** A new draft, or a draft changed. */
export type NotificationDraft = Static<typeof Draft>;

/**
 * Publish and withdraw take just the id, so changed text has to be sent through update first.
 * Without `status` the list's query carries no state filter.
 */
export const notifications = {
  list: endpoint('GET', '/notifications', {
    querystring: pagedQuery({ status: Type.Optional(oneOf(NOTIFICATION_STATUSES)) }),
  })<ListPage<NotificationRecord>>(),
  detail: endpoint('GET', '/notifications/:id', { params: ById })<NotificationReply>(),
  create: endpoint('POST', '/notifications', { body: Draft })<NotificationReply>(),
  update: endpoint('PUT', '/notifications/:id', { params: ById, body: Draft })<NotificationReply>(),
  publish: endpoint('POST', '/notifications/:id/publish', { params: ById })<NotificationReply>(),
  withdraw: endpoint('POST', '/notifications/:id/withdraw', { params: ById })<NotificationReply>(),
};
