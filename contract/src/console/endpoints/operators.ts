// Operator accounts, for admins.
import { Type } from '@sinclair/typebox';
import { OPERATOR_NAME, OPERATOR_ROLES, type OperatorRecord, type OperatorWithPassword } from '../../console';
import { oneOf } from '../../schema';
import { consoleArea } from '../endpoint';
import { ById } from './fragments';

/**
 * Binds 'admin' to every entry below, the list included.
 */
const { endpoint } = consoleArea('admin');
/**
 * One schema for add and update, so both accept the same roles.
 */
const Role = oneOf(OPERATOR_ROLES);

/**
 * Neither add nor resetPassword takes a password from the caller; it comes back in the reply. In
 * update both fields are optional, but minProperties refuses {}, which the static type alone would
 * allow; { disabled: true } passes without a role.
 */
export const operators = {
  list: endpoint('GET', '/operators')<{ items: OperatorRecord[] }>(),
  add: endpoint('POST', '/operators', {
    body: Type.Object({ name: Type.String({ pattern: OPERATOR_NAME.source }), role: Role }),
  })<OperatorWithPassword>(),
  /** a new role, or disabled (which ends the operator's sessions) or enabled again */
  update: endpoint('PUT', '/operators/:id', {
    params: ById,
    body: Type.Object({ role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()) }, { minProperties: 1 }),
  })<{ operator: OperatorRecord }>(),
  resetPassword: endpoint('POST', '/operators/:id/password', { params: ById })<OperatorWithPassword>(),
  resetTotp: endpoint('POST', '/operators/:id/totp-reset', { params: ById })<{ operator: OperatorRecord }>(),
};
