import type { DB, Dialect } from './db';
import type { Settings } from './settings';
import type { PaymentProviders } from './services/payments';
import type { PictureStore } from './services/storage';
import type { SmsSender } from './services/sms';

/** The outside services the routes use; each is made from the settings unless a test hands in its own. */
export interface Services {
  sms: SmsSender;
  pictures: PictureStore;
  payments: PaymentProviders;
}

/** What every route module gets: the database and the settings (and the services, made from them). No other state lives in the process. */
export interface AppContext {
  db: DB;
  dialect: Dialect;
  settings: Settings;
  /** services to use instead of those the settings name (tests) */
  services?: Partial<Services>;
}
