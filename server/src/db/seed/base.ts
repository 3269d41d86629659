/*
 * Resolves without reading or writing anything; its three arguments are accepted and ignored.
 */
import type { DB } from '../index';
import type { Settings } from '../../settings';
import type { SeedLog } from './index';

export async function seedBase(db: DB, settings: Settings, log: SeedLog): Promise<void> {
  void db;
  void settings;
  void log;
}
