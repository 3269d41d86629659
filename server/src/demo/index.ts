/*
 * Seeds a database once: one row in users is enough to skip it, and the result tells whether
 * seeding ran.
 */
import type { DB } from '../db';
import { markDemoDatabase } from '../db/demoMark';
import type { Settings } from '../settings';
import { pictureStoreFor, type PictureStore } from '../services/storage';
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
  // Needs the regions and the demo account that seedBase adds.
  await seedListings(db, settings, log, store);
  // Comes last, so a seed that throws leaves no mark.
  await markDemoDatabase(db);
  return true;
}
