import type { ConsoleModule } from '../../console/route';
import auditRoutes from './audit';
import contentRoutes from './content';
import notificationRoutes from './notifications';
import operatorRoutes from './operators';
import sessionRoutes from './session';
import versionRoutes from './versions';

/** Every module of the console's API, one per area under /admin/api. */
export const CONSOLE_MODULES: ConsoleModule[] = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  contentRoutes,
  notificationRoutes,
  versionRoutes,
];
