import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import { listAudit } from '../../console/audit';
import type { ConsoleKit } from '../../console/route';

/** The audit log, for admins to read. There is no route that changes it, and the database refuses changes too. */
export default function auditRoutes({ ctx, route }: ConsoleKit): void {
  route(CONSOLE_ENDPOINTS.audit.list, async ({ query }) => listAudit(ctx.db, query));
}
