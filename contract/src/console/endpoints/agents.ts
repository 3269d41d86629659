// Agents' accounts, for admins: search, the whole of one, and granting membership, blocking, unblocking and ending
// the account's logins.
import { Type } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { GRANT_DAYS, type AgentActionReply, type AgentDetail, type AgentRow } from '../agents';
import { consoleArea } from '../endpoint';
import { ById, pagedQuery } from './fragments';

const { endpoint } = consoleArea('admin');
/** why an agent was granted days or blocked: the audit log and the account keep it */
const Reason = Type.String({ minLength: 1, maxLength: 200 });

export const agents = {
  /** `q` all digits searches phone numbers by their start, else names and companies */
  search: endpoint('GET', '/agents', { querystring: pagedQuery({ q: Type.Optional(Type.String({ maxLength: 50 })) }) })<
    ListPage<AgentRow>
  >(),
  detail: endpoint('GET', '/agents/:id', { params: ById })<{ agent: AgentDetail }>(),
  grant: endpoint('POST', '/agents/:id/grant', {
    params: ById,
    body: Type.Object({ days: Type.Integer({ minimum: GRANT_DAYS.min, maximum: GRANT_DAYS.max }), reason: Reason }),
  })<AgentActionReply>(),
  block: endpoint('POST', '/agents/:id/block', { params: ById, body: Type.Object({ reason: Reason }) })<AgentActionReply>(),
  unblock: endpoint('POST', '/agents/:id/unblock', { params: ById })<AgentActionReply>(),
  endSessions: endpoint('POST', '/agents/:id/end-sessions', { params: ById })<AgentActionReply>(),
};
