import type { DB } from '../index';
import type { Settings } from '../../settings';
import { seedBase } from './base';
import { seedListings } from './listings';
import type { SeedLog } from './log';

/** Demo data for a first start on an empty database. */
export async function seedIfEmpty(db: DB, settings: Settings, log: SeedLog): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedBase(db, settings, log);
  await seedListings(db, settings, log);
  return true;
}
