import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import {
  CSRF_HEADER,
  mayUse,
  type Checked,
  type ConsoleArea,
  type ConsoleEndpoint,
  type OperatorRole,
  type ReplyTypeOf,
} from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { writeAudit, type AuditInput } from './audit';
import { CONSOLE_MSG, deny } from './errors';
import type { OperatorRow } from './operators';
import { SESSION_COOKIE, sameCsrf, sessionOf } from './sessions';

interface CallBase<S> {
  body: Checked<S, 'body'>;
  query: Checked<S, 'querystring'>;
  params: Checked<S, 'params'>;
  address: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** What a signed-in route's handler gets: its checked input, who calls, and the audit log to write to. */
export interface ConsoleCall<S> extends CallBase<S> {
  operator: OperatorRow & { role: OperatorRole };
  sessionId: number;
  /** Every change writes at least one entry; a change route that writes none fails. */
  audit: (entry: AuditInput) => Promise<void>;
}

/** An entry of a signed-in route, and of a login step (no session yet). */
type AreaEntry = ConsoleEndpoint<ConsoleEndpoint['method'], string, ConsoleArea>;
type OpenEntry = ConsoleEndpoint<ConsoleEndpoint['method'], string, null>;

/** A handler answers what its entry says it answers. */
type Handler<E extends ConsoleEndpoint, C> = (call: C) => Promise<ReplyTypeOf<E>>;

/** What each console route module gets. */
export interface ConsoleKit {
  ctx: AppContext;
  services: Services;
  /** Registers an entry of the console's endpoint table: its method, path, area and schemas come from the entry. */
  route: <E extends AreaEntry>(entry: E, handler: Handler<E, ConsoleCall<E['schema']>>) => void;
  openRoute: <E extends OpenEntry>(entry: E, handler: Handler<E, CallBase<E['schema']>>) => void;
}

export type ConsoleModule = (kit: ConsoleKit) => void | Promise<void>;

/** A route Fastify holds under /admin/api, as it was registered. */
export interface ConsoleRouteInfo {
  method: string;
  /** the whole path, /admin/api included */
  url: string;
  /** null for the two login steps; undefined for a route not registered from the endpoint table */
  area: ConsoleArea | null | undefined;
  schema: FastifySchema | undefined;
  /** the entry of the table it was registered from */
  entry: ConsoleEndpoint | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the console's endpoint a route was registered from */
    consoleEntry?: ConsoleEndpoint;
  }
}

interface Caller {
  operator: OperatorRow & { role: OperatorRole };
  sessionId: number;
}
const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * Cross-site pages can post forms (urlencoded, multipart, plain text) without
 * asking; they cannot post JSON. A change must come as JSON, or as multipart
 * where a route takes files, and always with the session's CSRF token.
 */
function acceptsBody(req: FastifyRequest, multipart: boolean): boolean {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type) return !req.headers['content-length'] || req.headers['content-length'] === '0';
  return type.startsWith('application/json') || (multipart && type.startsWith('multipart/form-data'));
}

const cookieToken = (req: FastifyRequest): string => req.cookies[SESSION_COOKIE] ?? '';

export function makeConsoleKit(scope: FastifyInstance, ctx: AppContext, services: Services): ConsoleKit {
  const { db } = ctx;

  // only what a schema of the entry checked reaches the handler
  const input = <S>(entry: ConsoleEndpoint, req: FastifyRequest, reply: FastifyReply): CallBase<S> => ({
    body: (entry.schema.body ? req.body : undefined) as Checked<S, 'body'>,
    query: (entry.schema.querystring ? req.query : undefined) as Checked<S, 'querystring'>,
    params: (entry.schema.params ? req.params : undefined) as Checked<S, 'params'>,
    address: req.ip,
    req,
    reply,
  });

  function register(
    entry: ConsoleEndpoint,
    onRequest: (req: FastifyRequest) => Promise<void>,
    handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ): void {
    // handlers are typed from the TypeBox schemas through the call they get, not through Fastify's generics
    const schema: FastifySchema = { ...entry.schema };
    scope.route({ method: entry.method, url: entry.path, schema, config: { consoleEntry: entry }, onRequest, handler });
  }

  return {
    ctx,
    services,
    openRoute: (entry, handler) =>
      register(
        entry,
        async (req) => {
          if (entry.method !== 'GET' && !acceptsBody(req, false)) deny(415, CONSOLE_MSG.jsonOnly);
        },
        (req, reply) => handler(input(entry, req, reply)),
      ),
    route: (entry, handler) => {
      const changes = entry.method !== 'GET';
      register(
        entry,
        // who calls and whether they may, before the body is even read
        async (req) => {
          const live = await sessionOf(db, cookieToken(req));
          if (live === 'none') deny(401, CONSOLE_MSG.signIn);
          if (live === 'expired') deny(401, CONSOLE_MSG.expired);
          const operator = live.operator as Caller['operator'];
          if (!mayUse(operator.role, entry.area)) deny(403, CONSOLE_MSG.forbidden);
          if (changes) {
            const sent = req.headers[CSRF_HEADER];
            if (typeof sent !== 'string' || !sameCsrf(cookieToken(req), sent)) deny(403, CONSOLE_MSG.csrf);
            if (!acceptsBody(req, entry.multipart)) deny(415, CONSOLE_MSG.jsonOnly);
          }
          callers.set(req, { operator, sessionId: live.sessionId });
        },
        async (req, reply) => {
          const caller = callers.get(req);
          if (!caller) throw new Error('console route reached without its session check');
          let audited = 0;
          const actor = { operatorId: caller.operator.id, operatorName: caller.operator.name, address: req.ip };
          const answer = await handler({
            ...input(entry, req, reply),
            ...caller,
            audit: async (audit) => {
              audited++;
              await writeAudit(db, actor, audit);
            },
          });
          if (changes && audited === 0 && reply.statusCode < 400) {
            throw new Error(`${entry.method} ${entry.path} changed something without an audit entry`);
          }
          return answer;
        },
      );
    },
  };
}
