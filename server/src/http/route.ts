import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, preValidationHookHandler } from 'fastify';
import type { Endpoint, Method, ReplyOf } from '@zyl/contract';
import { bodyFieldsOf, fieldsOf, type FormOf } from './fields';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the contract entry an /api/ route was registered from */
    entry?: Endpoint;
  }
}

/**
 * A route's handler: it reads the fields its contract entry lists (nothing
 * else type-checks), checked by the entry's schema, and answers one of the
 * bodies the entry allows. `caller`: what the route's caller check found.
 */
export type Handler<E extends Endpoint, C = undefined> = (req: FastifyRequest, f: FormOf<E>, caller: C) => Promise<ReplyOf<E>>;

/** The entry's methods, as the router takes them. */
export const methodsOf = (entry: Endpoint): Method[] => [...entry.method];

/**
 * Where an entry's fields are checked: in the query of an entry a GET may
 * call (Fastify checks no body on a GET), in the body otherwise. The fields
 * are put there from wherever the app sends them (see gatherFields).
 */
const inQuery = (entry: Endpoint): boolean => entry.method.includes('GET');

/** The request schema Fastify checks a route's fields with: its entry's, as the query's or the body's. */
export function fieldsSchema(entry: Endpoint): FastifySchema {
  if (!entry.fields) return {};
  return inQuery(entry) ? { querystring: entry.fields } : { body: entry.fields };
}

/**
 * Puts a request's fields where its entry's schema checks them: the query
 * and the body merged (the body wins; each value text, repeated fields
 * joined with ","), or the body's alone for a `bodyOnly` entry.
 */
export function gatherFields(req: FastifyRequest, entry: Endpoint): void {
  const f = entry.bodyOnly ? bodyFieldsOf(req) : fieldsOf(req);
  if (inQuery(entry)) req.query = f;
  else req.body = f;
}

/** A request's fields once Fastify has checked them (trimmed, empty ones dropped). */
export function checkedFields<E extends Endpoint>(req: FastifyRequest, entry: E): FormOf<E> {
  return (inQuery(entry) ? req.query : req.body) as FormOf<E>;
}

/**
 * Who may call, checked before the fields (a login, a setting that turns the
 * route on): a caller without it is told so whatever the fields hold.
 */
type CallerCheck<C> = (req: FastifyRequest) => Promise<C>;

const callers = new WeakMap<FastifyRequest, unknown>();

/**
 * A contract entry's route: its method, path and request schema come from
 * the entry. In the preValidation step the caller check runs and the fields
 * are gathered; then Fastify checks them against the schema (the scope's
 * validator compiler), and a wrong field is answered with its message in
 * the envelope before the handler runs.
 */
function register<E extends Endpoint, C>(
  scope: FastifyInstance,
  entry: E,
  caller: CallerCheck<C> | undefined,
  handler: (req: FastifyRequest, reply: FastifyReply, f: FormOf<E>, caller: C) => Promise<unknown>,
): void {
  const preValidation: preValidationHookHandler = caller
    ? async (req) => {
        callers.set(req, await caller(req));
        gatherFields(req, entry);
      }
    : (req, _reply, done) => {
        gatherFields(req, entry);
        done();
      };
  scope.route({
    method: methodsOf(entry),
    url: entry.path,
    schema: fieldsSchema(entry),
    config: { entry },
    preValidation,
    handler: (req, reply) => handler(req, reply, checkedFields(req, entry), callers.get(req) as C),
  });
}

/** Registers a contract entry's route (see register). */
export function route<E extends Endpoint>(scope: FastifyInstance, entry: E, handler: Handler<E>): void {
  register(scope, entry, undefined, (req, _reply, f) => handler(req, f, undefined));
}

/** Registers a contract entry's route whose caller is checked before its fields; the handler gets what the check found. */
export function callerRoute<E extends Endpoint, C>(scope: FastifyInstance, entry: E, caller: CallerCheck<C>, handler: Handler<E, C>): void {
  register(scope, entry, caller, (req, _reply, f, c) => handler(req, f, c));
}

/**
 * Registers a contract entry's route whose answer is made elsewhere as ready
 * bytes (the listing pages' card writer), sent through the reply; its
 * caller is checked before its fields.
 */
export function readyRoute<E extends Endpoint, C>(
  scope: FastifyInstance,
  entry: E,
  caller: CallerCheck<C>,
  handler: (req: FastifyRequest, f: FormOf<E>, reply: FastifyReply, caller: C) => Promise<FastifyReply>,
): void {
  register(scope, entry, caller, (req, reply, f, c) => handler(req, f, reply, c));
}
