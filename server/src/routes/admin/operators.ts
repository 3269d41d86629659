import { Type } from '@sinclair/typebox';
import { OPERATOR_ROLES, type OperatorRecord, type OperatorWithPassword } from '@zyl/contract';
import { nowSec } from '../../services/dates';
import { deny } from '../../console/errors';
import {
  OPERATOR_AUDIT,
  OPERATOR_MSG,
  OPERATOR_NAME,
  addOperator,
  anotherAdminRemains,
  findOperator,
  operatorRecord,
  resetOperatorPassword,
  resetOperatorTotp,
  type OperatorRow,
} from '../../console/operators';
import type { ConsoleKit } from '../../console/route';
import { endOperatorSessions } from '../../console/sessions';

const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));
const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Operator accounts: admins add them, change roles, disable them and reset their password or second factor. */
export default function operatorRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  async function existing(id: number): Promise<OperatorRow> {
    return (await findOperator(db, { id })) ?? deny(404, OPERATOR_MSG.missing);
  }

  route({
    method: 'GET',
    url: '/operators',
    area: 'admin',
    schema: {},
    handler: async (): Promise<{ items: OperatorRecord[] }> => ({
      items: (await db.selectFrom('operators').selectAll().orderBy('id').execute()).map(operatorRecord),
    }),
  });

  route({
    method: 'POST',
    url: '/operators',
    area: 'admin',
    schema: { body: Type.Object({ name: Type.String({ pattern: OPERATOR_NAME.source }), role: Role }) },
    handler: async ({ body, reply, audit }): Promise<OperatorWithPassword> => {
      const added = await addOperator(db, body.name, body.role);
      if (!added) deny(409, OPERATOR_MSG.taken);
      await audit(OPERATOR_AUDIT.added(added.operator));
      reply.code(201);
      return added;
    },
  });

  route({
    method: 'PUT',
    url: '/operators/:id',
    area: 'admin',
    schema: {
      params: ById,
      body: Type.Object({ role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()) }, { minProperties: 1 }),
    },
    handler: async ({ params, body, audit }): Promise<{ operator: OperatorRecord }> => {
      const row = await existing(params.id);
      const losesAdmin = row.role === 'admin' && ((body.role !== undefined && body.role !== 'admin') || body.disabled === true);
      if (losesAdmin && !(await anotherAdminRemains(db, row.id))) deny(409, OPERATOR_MSG.lastAdmin);
      const disabledAt = body.disabled === undefined ? row.disabled_at : body.disabled ? (row.disabled_at ?? nowSec()) : null;
      const after = await db
        .updateTable('operators')
        .set({ role: body.role ?? row.role, disabled_at: disabledAt })
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (disabledAt !== null) await endOperatorSessions(db, row.id);
      await audit({ action: 'operator.update', target: `operator:${row.id}`, before: operatorRecord(row), after: operatorRecord(after) });
      return { operator: operatorRecord(after) };
    },
  });

  route({
    method: 'POST',
    url: '/operators/:id/password',
    area: 'admin',
    schema: { params: ById },
    handler: async ({ params, audit }): Promise<OperatorWithPassword> => {
      const row = await existing(params.id);
      const password = await resetOperatorPassword(db, row.id);
      await endOperatorSessions(db, row.id);
      await audit(OPERATOR_AUDIT.passwordReset(row));
      return { operator: operatorRecord(row), password };
    },
  });

  route({
    method: 'POST',
    url: '/operators/:id/totp-reset',
    area: 'admin',
    schema: { params: ById },
    handler: async ({ params, audit }): Promise<{ operator: OperatorRecord }> => {
      const row = await existing(params.id);
      await resetOperatorTotp(db, row.id);
      await endOperatorSessions(db, row.id);
      const entry = OPERATOR_AUDIT.totpReset(row);
      await audit(entry);
      return { operator: entry.after };
    },
  });
}
