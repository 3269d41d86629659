import type { ConsoleModule } from '../../console/route';
import auditRoutes from './audit';
import operatorRoutes from './operators';
import optionRoutes from './options';
import placeRoutes from './places';
import sessionRoutes from './session';

/** Every module of the console's API, one per area under /admin/api. */
export const CONSOLE_MODULES: ConsoleModule[] = [sessionRoutes, operatorRoutes, auditRoutes, placeRoutes, optionRoutes];
