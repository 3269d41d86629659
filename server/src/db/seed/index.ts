import type { DB } from '../index';
import type { Settings } from '../../settings';
import { pictureStoreFor, type PictureStore } from '../../services/storage';
import { seedBase } from './base';
import { seedListings } from './listings';
import type { SeedLog } from './log';

/** Demo data for a first start on an empty database. */
export async function seedIfEmpty(
  db: DB,
  settings: Settings,
  log: SeedLog,
  store: PictureStore = pictureStoreFor(settings),
): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedBase(db, settings, log, store);
  await seedListings(db, settings, log, store);
  await db.insertInto('app_meta').values({ key: DEMO_DATA_KEY, value: '1' }).execute();
  return true;
}

/** Marks a database that the demo seed filled: the demo's payment sandbox follows it. */
export const DEMO_DATA_KEY = 'demo_data';

export async function isDemoDatabase(db: DB): Promise<boolean> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', DEMO_DATA_KEY).executeTakeFirst();
  return row?.value === '1';
}
