// The console's endpoints, by the part of the console they serve.
import { agents } from './agents';
import { audit } from './audit';
import { content } from './content';
import { dashboard } from './dashboard';
import { listings } from './listings';
import { notifications } from './notifications';
import { operators } from './operators';
import { options } from './options';
import { orders } from './orders';
import { places } from './places';
import { reports } from './reports';
import { review } from './review';
import { session } from './session';
import { versions } from './versions';

export type { NotificationDraft } from './notifications';
export type { NewAppVersion } from './versions';

/**
 * The keys group entries by subject, not by who may call them: content, notifications, versions,
 * places and options all carry the area 'content', while session mixes null and 'signedIn'. An
 * area's entries can be reached through this map only once its object is listed here.
 */
export const CONSOLE_ENDPOINTS = {
  session,
  operators,
  audit,
  dashboard,
  review,
  reports,
  listings,
  agents,
  orders,
  content,
  notifications,
  versions,
  places,
  options,
} as const;
