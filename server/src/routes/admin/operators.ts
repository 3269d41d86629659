/*
 * Manages operator accounts: lists and adds them, changes role or disabled state, and resets
 * credentials. Routes for one account load its row first, make the change, and log it before
 * answering. Rows go out through operatorRecord, and resets also end the operator's sessions.
 */
import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import { nowSec } from '../../services/dates';
import { deny } from '../../console/errors';
import {
  OPERATOR_AUDIT,
  OPERATOR_MSG,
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

const { operators } = CONSOLE_ENDPOINTS;

/** Operator accounts: admins add them, change roles, disable them and reset their password or second factor. */
export default function operatorRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  async function existing(id: number): Promise<OperatorRow> {
    // deny throws, so callers get a row and need no null check.
    return (await findOperator(db, { id })) ?? deny(404, OPERATOR_MSG.missing);
  }

  route(operators.list, async () => ({
    items: (await db.selectFrom('operators').selectAll().orderBy('id').execute()).map(operatorRecord),
  }));

  route(operators.add, async ({ body, reply, audit }) => {
    const added = await addOperator(db, body.name, body.role);
    if (!added) deny(409, OPERATOR_MSG.taken);
    await audit(OPERATOR_AUDIT.added(added.operator));
    reply.code(201);
    return added;
  });

  route(operators.update, async ({ params, body, audit }) => {
    const row = await existing(params.id);
    // True only when an admin would stop being an active one. For an admin, disabled true gives
    // true, while a body repeating role 'admin' gives false.
    const losesAdmin = row.role === 'admin' && ((body.role !== undefined && body.role !== 'admin') || body.disabled === true);
    if (losesAdmin && !(await anotherAdminRemains(db, row.id))) deny(409, OPERATOR_MSG.lastAdmin);
    // Three cases: field left out keeps the stored value; true keeps an earlier disabling time or
    // sets the current one; false clears it to null.
    const disabledAt = body.disabled === undefined ? row.disabled_at : body.disabled ? (row.disabled_at ?? nowSec()) : null;
    const after = await db
      .updateTable('operators')
      .set({ role: body.role ?? row.role, disabled_at: disabledAt })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // This tests the resulting state, so a role change on an already disabled account ends
    // sessions as well.
    if (disabledAt !== null) await endOperatorSessions(db, row.id);
    await audit({ action: 'operator.update', target: `operator:${row.id}`, before: operatorRecord(row), after: operatorRecord(after) });
    return { operator: operatorRecord(after) };
  });

  route(operators.resetPassword, async ({ params, audit }) => {
    const row = await existing(params.id);
    const password = await resetOperatorPassword(db, row.id);
    await endOperatorSessions(db, row.id);
    await audit(OPERATOR_AUDIT.passwordReset(row));
    // The new password goes back in this reply, while the audit entry is built from the row alone.
    return { operator: operatorRecord(row), password };
  });

  route(operators.resetTotp, async ({ params, audit }) => {
    const row = await existing(params.id);
    await resetOperatorTotp(db, row.id);
    await endOperatorSessions(db, row.id);
    const entry = OPERATOR_AUDIT.totpReset(row);
    await audit(entry);
    // The reply reuses the after state of the audit entry, so the log and the caller see the same
    // record.
    return { operator: entry.after };
  });
}
