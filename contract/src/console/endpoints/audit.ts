// The audit log, for admins to read. No endpoint changes it.
import { Type } from '@sinclair/typebox';
import type { AuditEntry, ListPage } from '../../console';
import { consoleArea } from '../endpoint';
import { pagedQuery } from './fragments';

const { endpoint } = consoleArea('admin');

export const audit = {
  /** `from` and `to` are Unix seconds, both included */
  list: endpoint('GET', '/audit', {
    querystring: pagedQuery({
      operator: Type.Optional(Type.String({ maxLength: 64 })),
      action: Type.Optional(Type.String({ maxLength: 64 })),
      target: Type.Optional(Type.String({ maxLength: 64 })),
      from: Type.Optional(Type.Integer({ minimum: 0 })),
      to: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
  })<ListPage<AuditEntry>>(),
};
