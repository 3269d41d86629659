/*
 * Lets operators of the content area list, read, write, publish and withdraw notifications. Drafts
 * are created and updated through one body schema, while the state changes take no body, only the
 * id. A change returns its states before and after; these go to the audit log first, and then the
 * new state is the answer.
 */
import { Type } from '@sinclair/typebox';
import { RICH_TEXT_MAX, type ListPage, type NotificationRecord, type NotificationReply } from '@zyl/contract';
import {
  createDraft,
  findNotification,
  listNotifications,
  publishNotification,
  updateDraft,
  withdrawNotification,
} from '../../console/content/notifications';
import type { ConsoleKit } from '../../console/route';

const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/**
 * Shared by creating and updating, so an update must send all three fields again; one left out is
 * refused, not kept as it was.
 */
const Draft = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  notifiable_type: Type.String({ minLength: 1, maxLength: 20 }),
  body: Type.String({ minLength: 1, maxLength: RICH_TEXT_MAX }),
});
const Status = Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('withdrawn')]);
/**
 * The name of a notification in the audit log: id 12 gives "notification:12". Creating, updating,
 * publishing and withdrawing share it, so the entries of one notification can be found together.
 */
const target = (id: number) => `notification:${id}`;

/** The notifications of the app's 消息: drafts written and changed here, then published, and withdrawn when wrong. */
export default function notificationRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route({
    method: 'GET',
    url: '/notifications',
    area: 'content',
    schema: {
      querystring: Type.Object({
        status: Type.Optional(Status),
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    // Without a `status` in the query the field is undefined and no state is asked for; page and
    // size are filled in by their defaults.
    handler: async ({ query }): Promise<ListPage<NotificationRecord>> => listNotifications(db, query),
  });

  route({
    method: 'GET',
    url: '/notifications/:id',
    area: 'content',
    schema: { params: ById },
    handler: async ({ params }): Promise<NotificationReply> => ({ notification: await findNotification(db, params.id) }),
  });

  route({
    method: 'POST',
    url: '/notifications',
    area: 'content',
    schema: { body: Draft },
    handler: async ({ body, reply, audit }): Promise<NotificationReply> => {
      const notification = await createDraft(db, body);
      // Written after createDraft because the target needs the id the new draft was given.
      // `before: null` marks a creation.
      await audit({ action: 'notification.create', target: target(notification.id), before: null, after: notification });
      reply.code(201);
      return { notification };
    },
  });

  route({
    method: 'PUT',
    url: '/notifications/:id',
    area: 'content',
    schema: { params: ById, body: Draft },
    handler: async ({ params, body, audit }): Promise<NotificationReply> => {
      const { before, after } = await updateDraft(db, params.id, body);
      await audit({ action: 'notification.update', target: target(params.id), before, after });
      return { notification: after };
    },
  });

  // Two routes that differ only in the verb and the function called. The verb makes both the
  // address and the log action: "publish" gives /notifications/:id/publish and
  // "notification.publish". `as const` keeps each pair a tuple; without it both values would have
  // the type string or function, and `change` could not be called.
  for (const [verb, change] of [
    ['publish', publishNotification],
    ['withdraw', withdrawNotification],
  ] as const) {
    route({
      method: 'POST',
      url: `/notifications/:id/${verb}`,
      area: 'content',
      schema: { params: ById },
      handler: async ({ params, audit }): Promise<NotificationReply> => {
        // Both functions must keep the same parameters and return `before` and `after`, since this
        // one handler serves them both.
        const { before, after } = await change(db, params.id);
        await audit({ action: `notification.${verb}`, target: target(params.id), before, after });
        return { notification: after };
      },
    });
  }
}
