/*
 * Registers the admin-area routes through which an agent's account is looked up and changed. A
 * change runs its action first, then passes the before and after state to `done`, which writes the
 * audit entry and reads the agent again for the reply. An action that throws therefore leaves no
 * audit entry from here, and the reply shows the stored state rather than what the action
 * returned.
 */
import { Type } from '@sinclair/typebox';
import { GRANT_DAYS, type AgentActionReply, type AgentDetail, type AgentRow, type ListPage } from '@zyl/contract';
import { AGENT_MSG, blockAgent, endAgentSessions, grantMembership, unblockAgent, type Changed } from '../../console/agents/actions';
import { agentDetail } from '../../console/agents/detail';
import { searchAgents } from '../../console/agents/search';
import { deny } from '../../console/errors';
import type { ConsoleCall, ConsoleKit } from '../../console/route';

const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const Reason = Type.String({ minLength: 1, maxLength: 200 });

/** Agents' accounts: search, the whole of one, and an admin's grant, block, unblock and ending of its logins. */
export default function agentRoutes({ ctx, route }: ConsoleKit): void {
  const { db, dialect } = ctx;

  // `deny` never returns, so callers get either a full detail or a 404, and need no check of their
  // own.
  const detail = async (id: number): Promise<AgentDetail> => (await agentDetail(db, id)) ?? deny(404, AGENT_MSG.missing);

  /** Audits an action on an agent and answers the agent afresh. */
  async function done(call: ConsoleCall<unknown>, action: string, id: number, changed: Changed, extra?: object): Promise<AgentActionReply> {
    // `extra` is spread last, so its keys win over those in `changed.after`. For agent 7 the
    // target is `agent:7`.
    await call.audit({ action, target: `agent:${id}`, before: changed.before, after: { ...changed.after, ...extra } });
    return { agent: await detail(id) };
  }

  route({
    method: 'GET',
    url: '/agents',
    area: 'admin',
    schema: {
      querystring: Type.Object({
        q: Type.Optional(Type.String({ maxLength: 50 })),
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    handler: async ({ query }): Promise<ListPage<AgentRow>> => searchAgents(db, query),
  });

  route({
    method: 'GET',
    url: '/agents/:id',
    area: 'admin',
    schema: { params: ById },
    handler: async ({ params }): Promise<{ agent: AgentDetail }> => ({ agent: await detail(params.id) }),
  });

  route({
    method: 'POST',
    url: '/agents/:id/grant',
    area: 'admin',
    schema: {
      params: ById,
      body: Type.Object({ days: Type.Integer({ minimum: GRANT_DAYS.min, maximum: GRANT_DAYS.max }), reason: Reason }),
    },
    handler: async (call) => {
      const { params, body, operator } = call;
      // The operator's id goes along with the days and reason from the body.
      const changed = await grantMembership(db, dialect, { userId: params.id, operatorId: operator.id, ...body });
      // The audit's after state also carries the days and the trimmed reason, under `grant`.
      return done(call, 'agent.grant', params.id, changed, { grant: { days: body.days, reason: body.reason.trim() } });
    },
  });

  route({
    method: 'POST',
    url: '/agents/:id/block',
    area: 'admin',
    schema: { params: ById, body: Type.Object({ reason: Reason }) },
    // The block is awaited while the arguments are built, so it has finished before `done` starts.
    handler: async (call) => done(call, 'agent.block', call.params.id, await blockAgent(db, dialect, call.params.id, call.body.reason)),
  });

  // the actions that take nothing but the agent
  for (const [verb, action, run] of [
    ['unblock', 'agent.unblock', unblockAgent],
    ['end-sessions', 'agent.endSessions', endAgentSessions],
  ] as const)
    route({
      method: 'POST',
      url: `/agents/:id/${verb}`,
      area: 'admin',
      schema: { params: ById },
      // Each pass of the loop has its own `action` and `run`, so the two handlers don't mix. An
      // action added to the list must take the same three arguments and resolve to a `Changed`.
      handler: async (call) => done(call, action, call.params.id, await run(db, dialect, call.params.id)),
    });
}
