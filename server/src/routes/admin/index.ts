import type { ConsoleModule } from '../../console/route';
import agentRoutes from './agents';
import auditRoutes from './audit';
import contentRoutes from './content';
import dashboardRoutes from './dashboard';
import listingRoutes from './listings';
import notificationRoutes from './notifications';
import operatorRoutes from './operators';
import optionRoutes from './options';
import orderRoutes from './orders';
import placeRoutes from './places';
import reportRoutes from './reports';
import reviewRoutes from './review';
import sessionRoutes from './session';
import versionRoutes from './versions';

/** Every module of the console's API, one per area under /admin/api. */
export const CONSOLE_MODULES: ConsoleModule[] = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  dashboardRoutes,
  reviewRoutes,
  reportRoutes,
  listingRoutes,
  agentRoutes,
  orderRoutes,
  contentRoutes,
  notificationRoutes,
  versionRoutes,
  placeRoutes,
  optionRoutes,
];
