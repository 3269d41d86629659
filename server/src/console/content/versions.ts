import { isNewerVersion, type AppPlatform, type AppVersionRecord, type ListPage, type NewAppVersion } from '@zyl/contract';
import type { Selectable } from 'kysely';
import type { DB } from '../../db';
import type { AppVersionsTable } from '../../db/schema';
import { nowSec } from '../../services/dates';
import { deny } from '../errors';

export const VERSION_MSG = {
  notNewer: (current: string) => `版本号须高于当前版本 ${current}`,
} as const;

/** A platform's releases as the update check orders them: the first is the one it answers. */
const releases = (db: DB, platform: AppPlatform) =>
  db.selectFrom('app_versions').where('platform', '=', platform).orderBy('created_at', 'desc').orderBy('id', 'desc');

type Row = Selectable<AppVersionsTable>;

const versionRecord = (r: Row, current: boolean): AppVersionRecord => ({
  id: Number(r.id),
  platform: r.platform as AppPlatform,
  app_version: r.app_version,
  app_down_url: r.app_down_url,
  createdAt: Number(r.created_at),
  current,
});

export async function listVersions(db: DB, f: { platform: AppPlatform; page: number; size: number }): Promise<ListPage<AppVersionRecord>> {
  const [rows, current, count] = await Promise.all([
    releases(db, f.platform)
      .selectAll()
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    releases(db, f.platform).select('id').executeTakeFirst(),
    db
      .selectFrom('app_versions')
      .where('platform', '=', f.platform)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    items: rows.map((r) => versionRecord(r, r.id === current?.id)),
  };
}

/**
 * A new release, answered by the update check from now. Its name must be newer than the platform's current one, as
 * the app compares them: an older one would only hide the current release from the check.
 */
export async function addVersion(db: DB, v: NewAppVersion): Promise<AppVersionRecord> {
  const current = await releases(db, v.platform).select('app_version').executeTakeFirst();
  if (current && !isNewerVersion(v.app_version, current.app_version)) deny(409, VERSION_MSG.notNewer(current.app_version));
  const row = await db
    .insertInto('app_versions')
    .values({ ...v, created_at: nowSec() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return versionRecord(row, true);
}
