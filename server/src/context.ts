import type { DB, Dialect } from './db';
import type { Settings } from './settings';

/** What every route module gets: the database and the settings. No other state lives in the process. */
export interface AppContext {
  db: DB;
  dialect: Dialect;
  settings: Settings;
}
