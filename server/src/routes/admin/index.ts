import type { ConsoleModule } from '../../console/route';
import auditRoutes from './audit';
import listingRoutes from './listings';
import operatorRoutes from './operators';
import reportRoutes from './reports';
import reviewRoutes from './review';
import sessionRoutes from './session';

/** Every module of the console's API, one per area under /admin/api. */
export const CONSOLE_MODULES: ConsoleModule[] = [sessionRoutes, operatorRoutes, auditRoutes, reviewRoutes, reportRoutes, listingRoutes];
