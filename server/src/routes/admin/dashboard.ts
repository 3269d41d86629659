import type { DashboardReply } from '@zyl/contract';
import { dashboard } from '../../console/dashboard/figures';
import type { ConsoleKit } from '../../console/route';

/** The first page of the console, for every operator. */
export default function dashboardRoutes({ ctx, route }: ConsoleKit): void {
  route({
    method: 'GET',
    url: '/dashboard',
    area: 'signedIn',
    schema: {},
    handler: async (): Promise<DashboardReply> => dashboard(ctx.db),
  });
}
