/*
 * Serves the notification list and detail, and the steps that change a notification. Each change
 * runs its database function first, then writes an audit entry from the states that function
 * returned, and answers with the new state.
 */
import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import {
  createDraft,
  findNotification,
  listNotifications,
  publishNotification,
  updateDraft,
  withdrawNotification,
} from '../../console/content/notifications';
import type { ConsoleKit } from '../../console/route';

const { notifications } = CONSOLE_ENDPOINTS;
const target = (id: number) => `notification:${id}`;

/** The notifications of the app's 消息: drafts written and changed here, then published, and withdrawn when wrong. */
export default function notificationRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route(notifications.list, async ({ query }) => listNotifications(db, query));

  route(notifications.detail, async ({ params }) => ({ notification: await findNotification(db, params.id) }));

  route(notifications.create, async ({ body, reply, audit }) => {
    const notification = await createDraft(db, body);
    // The audit target needs the id, which exists only once createDraft has stored the draft.
    await audit({ action: 'notification.create', target: target(notification.id), before: null, after: notification });
    reply.code(201);
    return { notification };
  });

  route(notifications.update, async ({ params, body, audit }) => {
    const { before, after } = await updateDraft(db, params.id, body);
    await audit({ action: 'notification.update', target: target(params.id), before, after });
    return { notification: after };
  });

  // Publish and withdraw differ only in the function called. The verb picks the endpoint and names
  // the action, so 'publish' logs 'notification.publish'; as const keeps the verbs literal, which
  // the endpoint lookup needs.
  for (const [verb, change] of [
    ['publish', publishNotification],
    ['withdraw', withdrawNotification],
  ] as const) {
    route(notifications[verb], async ({ params, audit }) => {
      const { before, after } = await change(db, params.id);
      await audit({ action: `notification.${verb}`, target: target(params.id), before, after });
      return { notification: after };
    });
  }
}
