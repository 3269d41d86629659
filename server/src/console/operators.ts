import { OPERATOR_ROLES, type OperatorRecord, type OperatorRole, type OperatorWithPassword } from '@zyl/contract';
import type { DB } from '../db';
import type { OperatorsTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { hashPassword, readablePassword } from '../accounts/passwords';
import { nowSec } from '../services/dates';
import type { AuditInput } from './audit';

export type OperatorRow = Selectable<OperatorsTable>;

export const isRole = (role: unknown): role is OperatorRole => OPERATOR_ROLES.includes(role as OperatorRole);

export const OPERATOR_MSG = {
  badName: '用户名为 2 到 32 位字母、数字、下划线、点或横线',
  badRole: '角色只能是 reviewer、editor 或 admin',
  taken: '该用户名已存在',
  missing: '运营人员不存在',
  lastAdmin: '至少保留一名可用的管理员',
} as const;

export function operatorRecord(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    totpReady: row.totp_secret !== '',
    disabled: row.disabled_at !== null,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

/** The audit entries of the changes to an operator account, alike from the console and the command line. */
export const OPERATOR_AUDIT = {
  added: (added: OperatorRecord): AuditInput => ({ action: 'operator.add', target: `operator:${added.id}`, before: null, after: added }),
  passwordReset: (row: OperatorRow): AuditInput => ({ action: 'operator.resetPassword', target: `operator:${row.id}` }),
  totpReset: (row: OperatorRow): AuditInput & { after: OperatorRecord } => ({
    action: 'operator.resetTotp',
    target: `operator:${row.id}`,
    before: operatorRecord(row),
    after: operatorRecord({ ...row, totp_secret: '' }),
  }),
} as const;

export function findOperator(db: DB, by: { id: number } | { name: string }): Promise<OperatorRow | undefined> {
  const q = db.selectFrom('operators').selectAll();
  return ('id' in by ? q.where('id', '=', by.id) : q.where('name', '=', by.name)).executeTakeFirst();
}

/**
 * A new operator with a random first password, which is answered this once
 * and kept only as its hash. Their second factor is set up at the first login.
 * Answers null when the name is taken.
 */
export async function addOperator(
  db: DB,
  name: string,
  role: OperatorRole,
  password = readablePassword(),
): Promise<OperatorWithPassword | null> {
  if (await findOperator(db, { name })) return null;
  const row = await db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password), created_at: nowSec() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { operator: operatorRecord(row), password };
}

/** A new random password; the operator's sessions end with the old one. */
export async function resetOperatorPassword(db: DB, id: number): Promise<string> {
  const password = readablePassword();
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .execute();
  return password;
}

/** Forgets the second factor: the next login sets up a new one. */
export async function resetOperatorTotp(db: DB, id: number): Promise<void> {
  await db.updateTable('operators').set({ totp_secret: '', totp_pending: '', totp_last_step: 0 }).where('id', '=', id).execute();
}

/** Whether another enabled admin remains when `id` stops being one. */
export async function anotherAdminRemains(db: DB, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '<>', id)
    .executeTakeFirst();
  return Number(row?.n ?? 0) > 0;
}
