import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import { dashboard } from '../../console/dashboard/figures';
import type { ConsoleKit } from '../../console/route';

/** The first page of the console, for every operator. */
export default function dashboardRoutes({ ctx, route }: ConsoleKit): void {
  route(CONSOLE_ENDPOINTS.dashboard.figures, async () => dashboard(ctx.db));
}
