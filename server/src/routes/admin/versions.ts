/*
 * Lists the app releases and adds new ones, logging each addition; there is no route here to
 * change or remove one.
 */
import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import { addVersion, listVersions } from '../../console/content/versions';
import type { ConsoleKit } from '../../console/route';

const { versions } = CONSOLE_ENDPOINTS;

/** The releases that the app's update check announces, per platform. */
export default function versionRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route(versions.list, async ({ query }) => listVersions(db, query));

  route(versions.add, async ({ body, reply, audit }) => {
    const version = await addVersion(db, body);
    // Logged after addVersion, whose result supplies the id for the target; before is null because
    // nothing existed.
    await audit({ action: 'version.add', target: `version:${version.id}`, before: null, after: version });
    reply.code(201);
    return { version };
  });
}
