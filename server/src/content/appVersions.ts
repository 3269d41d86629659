/*
 * Reads every release in one query, newest first, then picks one per platform in memory.
 */
import type { VersionInfo } from '@zyl/contract';
import type { DB } from '../db';

/** The newest release of each platform (empty texts while there is none). */
export async function newestVersions(db: DB): Promise<{ android: VersionInfo; ios: VersionInfo }> {
  const rows = await db
    .selectFrom('app_versions')
    .select(['platform', 'app_version', 'app_down_url'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const newest = (platform: string): VersionInfo => {
    // The first match is the newest only because of the query's order; at equal created_at the
    // higher id wins.
    const r = rows.find((row) => row.platform === platform);
    return { app_version: r?.app_version ?? '', app_down_url: r?.app_down_url ?? '' };
  };
  return { android: newest('android'), ios: newest('ios') };
}
