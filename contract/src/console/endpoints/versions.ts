// The releases that the app's update check announces, per platform.
import { Type, type Static } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { oneOf } from '../../schema';
import { APP_PLATFORMS, VERSION_NAME, type AppVersionRecord, type AppVersionReply } from '../content';
import { consoleArea } from '../endpoint';
import { pagedQuery } from './fragments';

const { endpoint } = consoleArea('content');
const Platform = oneOf(APP_PLATFORMS);

const NewVersion = Type.Object({
  platform: Platform,
  app_version: Type.String({ pattern: VERSION_NAME.source, maxLength: 20 }),
  // http(s) only: the app hands it to the phone to open
  app_down_url: Type.String({ pattern: '^https?://[^\\s/]+[^\\s]*$', maxLength: 500 }),
});
export type NewAppVersion = Static<typeof NewVersion>;

export const versions = {
  list: endpoint('GET', '/versions', { querystring: pagedQuery({ platform: Platform }) })<ListPage<AppVersionRecord>>(),
  add: endpoint('POST', '/versions', { body: NewVersion })<AppVersionReply>(),
};
