/*
 * Lets console operators page through the app versions of one platform and add new ones. Both
 * routes belong to the content area and leave storage to the versions module; the schemas here
 * bound the input first, and each addition is written to the audit log.
 */
import { Type } from '@sinclair/typebox';
import { VERSION_NAME, type AppVersionRecord, type AppVersionReply, type ListPage } from '@zyl/contract';
import { addVersion, listVersions } from '../../console/content/versions';
import type { ConsoleKit } from '../../console/route';

/**
 * Shared by both routes, so a version can be listed under exactly the platforms it can be added
 * for.
 */
const Platform = Type.Union([Type.Literal('android'), Type.Literal('ios')]);

/** The releases that the app's update check announces, per platform. */
export default function versionRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route({
    method: 'GET',
    url: '/versions',
    area: 'content',
    schema: {
      querystring: Type.Object({
        platform: Platform,
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    handler: async ({ query }): Promise<ListPage<AppVersionRecord>> => listVersions(db, query),
  });

  route({
    method: 'POST',
    url: '/versions',
    area: 'content',
    schema: {
      body: Type.Object({
        platform: Platform,
        app_version: Type.String({ pattern: VERSION_NAME.source, maxLength: 20 }),
        // http(s) only: the app hands it to the phone to open
        app_down_url: Type.String({ pattern: '^https?://[^\\s/]+[^\\s]*$', maxLength: 500 }),
      }),
    },
    // The audit entry comes second because its target needs the new id; before is null as the
    // version did not exist.
    handler: async ({ body, reply, audit }): Promise<AppVersionReply> => {
      const version = await addVersion(db, body);
      await audit({ action: 'version.add', target: `version:${version.id}`, before: null, after: version });
      reply.code(201);
      return { version };
    },
  });
}
