import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { CSRF_HEADER, mayUse, type ConsoleArea, type OperatorRole } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { writeAudit, type AuditInput } from './audit';
import { CONSOLE_MSG, deny } from './errors';
import type { OperatorRow } from './operators';
import { SESSION_COOKIE, sameCsrf, sessionOf } from './sessions';

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ConsoleSchema {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response?: Record<number, TSchema>;
}

type Part<S, K extends keyof ConsoleSchema> = S extends { [P in K]: infer T extends TSchema } ? Static<T> : undefined;

interface CallBase<S> {
  body: Part<S, 'body'>;
  query: Part<S, 'querystring'>;
  params: Part<S, 'params'>;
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

export interface ConsoleRouteOptions<S extends ConsoleSchema> {
  method: ConsoleMethod;
  /** under /admin/api, e.g. "/operators/:id" */
  url: string;
  area: ConsoleArea;
  schema: S;
  /** accept multipart bodies (picture uploads) as well as JSON */
  multipart?: boolean;
  handler: (call: ConsoleCall<S>) => Promise<unknown>;
}

/** The login routes: no session yet. */
export interface OpenRouteOptions<S extends ConsoleSchema> {
  method: ConsoleMethod;
  url: string;
  schema: S;
  handler: (call: CallBase<S>) => Promise<unknown>;
}

export interface ConsoleRouteInfo {
  method: ConsoleMethod;
  url: string;
  /** null for the login routes, which need no session */
  area: ConsoleArea | null;
}

export const CONSOLE_PREFIX = '/admin/api';

/** What each console route module gets. */
export interface ConsoleKit {
  ctx: AppContext;
  services: Services;
  route: <S extends ConsoleSchema>(opts: ConsoleRouteOptions<S>) => void;
  openRoute: <S extends ConsoleSchema>(opts: OpenRouteOptions<S>) => void;
}

export type ConsoleModule = (kit: ConsoleKit) => void | Promise<void>;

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

export function makeConsoleKit(scope: FastifyInstance, ctx: AppContext, services: Services, table: ConsoleRouteInfo[]): ConsoleKit {
  const { db } = ctx;

  const input = <S>(req: FastifyRequest, reply: FastifyReply): CallBase<S> => ({
    body: req.body as Part<S, 'body'>,
    query: req.query as Part<S, 'querystring'>,
    params: req.params as Part<S, 'params'>,
    address: req.ip,
    req,
    reply,
  });

  return {
    ctx,
    services,
    openRoute: (opts) => {
      table.push({ method: opts.method, url: CONSOLE_PREFIX + opts.url, area: null });
      // handlers are typed from the TypeBox schemas through the call they get, not through Fastify's generics
      const schema: FastifySchema = opts.schema;
      scope.route({
        method: opts.method,
        url: opts.url,
        schema,
        onRequest: async (req) => {
          if (opts.method !== 'GET' && !acceptsBody(req, false)) deny(415, CONSOLE_MSG.jsonOnly);
        },
        handler: (req, reply) => opts.handler(input(req, reply)),
      });
    },
    route: (opts) => {
      table.push({ method: opts.method, url: CONSOLE_PREFIX + opts.url, area: opts.area });
      const changes = opts.method !== 'GET';
      const schema: FastifySchema = opts.schema;
      scope.route({
        method: opts.method,
        url: opts.url,
        schema,
        // who calls and whether they may, before the body is even read
        onRequest: async (req) => {
          const live = await sessionOf(db, cookieToken(req));
          if (live === 'none') deny(401, CONSOLE_MSG.signIn);
          if (live === 'expired') deny(401, CONSOLE_MSG.expired);
          const operator = live.operator as Caller['operator'];
          if (!mayUse(operator.role, opts.area)) deny(403, CONSOLE_MSG.forbidden);
          if (changes) {
            const sent = req.headers[CSRF_HEADER];
            if (typeof sent !== 'string' || !sameCsrf(cookieToken(req), sent)) deny(403, CONSOLE_MSG.csrf);
            if (!acceptsBody(req, opts.multipart ?? false)) deny(415, CONSOLE_MSG.jsonOnly);
          }
          callers.set(req, { operator, sessionId: live.sessionId });
        },
        handler: async (req, reply) => {
          const caller = callers.get(req);
          if (!caller) throw new Error('console route reached without its session check');
          let audited = 0;
          const actor = { operatorId: caller.operator.id, operatorName: caller.operator.name, address: req.ip };
          const answer = await opts.handler({
            ...input(req, reply),
            ...caller,
            audit: async (entry) => {
              audited++;
              await writeAudit(db, actor, entry);
            },
          });
          if (changes && audited === 0 && reply.statusCode < 400) {
            throw new Error(`${opts.method} ${opts.url} changed something without an audit entry`);
          }
          return answer;
        },
      });
    },
  };
}
