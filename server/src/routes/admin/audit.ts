import { Type } from '@sinclair/typebox';
import type { AuditEntry, ListPage } from '@zyl/contract';
import { listAudit } from '../../console/audit';
import type { ConsoleKit } from '../../console/route';

/** The audit log, for admins to read. There is no route that changes it, and the database refuses changes too. */
export default function auditRoutes({ ctx, route }: ConsoleKit): void {
  route({
    method: 'GET',
    url: '/audit',
    area: 'admin',
    schema: {
      querystring: Type.Object({
        operator: Type.Optional(Type.String({ maxLength: 64 })),
        action: Type.Optional(Type.String({ maxLength: 64 })),
        target: Type.Optional(Type.String({ maxLength: 64 })),
        from: Type.Optional(Type.Integer({ minimum: 0 })),
        to: Type.Optional(Type.Integer({ minimum: 0 })),
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    handler: async ({ query }): Promise<ListPage<AuditEntry>> => listAudit(ctx.db, query),
  });
}
