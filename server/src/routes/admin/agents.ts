/*
 * Binds the console's agent endpoints to the functions that do the database work. Reads go
 * straight to a query, while an action first makes its change, then hands the before and after
 * values to one shared step that audits them and rereads the agent for the reply. An action that
 * throws never reaches that step, so it leaves no audit entry from here.
 */
import { CONSOLE_ENDPOINTS, type AgentActionReply, type AgentDetail } from '@zyl/contract';
import { AGENT_MSG, blockAgent, endAgentSessions, grantMembership, unblockAgent, type Changed } from '../../console/agents/actions';
import { agentDetail } from '../../console/agents/detail';
import { searchAgents } from '../../console/agents/search';
import { deny } from '../../console/errors';
import type { ConsoleCall, ConsoleKit } from '../../console/route';

const { agents } = CONSOLE_ENDPOINTS;

/** Agents' accounts: search, the whole of one, and an admin's grant, block, unblock and ending of its logins. */
export default function agentRoutes({ ctx, route }: ConsoleKit): void {
  const { db, dialect } = ctx;

  // An id without an agent ends in a 404, for the detail route and for an action's reply alike.
  const detail = async (id: number): Promise<AgentDetail> => (await agentDetail(db, id)) ?? deny(404, AGENT_MSG.missing);

  /** Audits an action on an agent and answers the agent afresh. */
  async function done(call: ConsoleCall<unknown>, action: string, id: number, changed: Changed, extra?: object): Promise<AgentActionReply> {
    // `extra` is spread last, so its keys win over equal ones in `changed.after`; left out, it
    // adds nothing.
    await call.audit({ action, target: `agent:${id}`, before: changed.before, after: { ...changed.after, ...extra } });
    return { agent: await detail(id) };
  }

  route(agents.search, async ({ query }) => searchAgents(db, query));

  route(agents.detail, async ({ params }) => ({ agent: await detail(params.id) }));

  route(agents.grant, async (call) => {
    const { params, body, operator } = call;
    const changed = await grantMembership(db, dialect, { userId: params.id, operatorId: operator.id, ...body });
    // The audit gets the reason trimmed, whereas grantMembership was handed it as sent.
    return done(call, 'agent.grant', params.id, changed, { grant: { days: body.days, reason: body.reason.trim() } });
  });

  route(agents.block, async (call) =>
    done(call, 'agent.block', call.params.id, await blockAgent(db, dialect, call.params.id, call.body.reason)),
  );

  // the actions that take nothing but the agent
  for (const [entry, action, run] of [
    [agents.unblock, 'agent.unblock', unblockAgent],
    [agents.endSessions, 'agent.endSessions', endAgentSessions],
  ] as const)
    route(entry, async (call) => done(call, action, call.params.id, await run(db, dialect, call.params.id)));
}
