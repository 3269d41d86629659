import type { TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, Method, ReplyOf } from '@zyl/contract';
import { checkedFields, type FormOf } from './fields';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** an /api/ route's request fields, from its contract entry: what the route checks before its handler runs */
    fields?: TObject;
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

interface RouteOptions<C> {
  /**
   * Who may call, checked before the fields (a login, a setting that turns the
   * route on): a caller without it is told so whatever the fields hold.
   */
  caller?: (req: FastifyRequest) => Promise<C>;
}

interface Checked {
  f: Record<string, string>;
  caller: unknown;
}
const checked = new WeakMap<FastifyRequest, Checked>();

/**
 * A contract entry's route: its method, path and request schema come from
 * the entry. In the preValidation step the caller check runs, then the
 * fields (query and body merged) are checked against the schema; a wrong
 * field is answered with its message in the envelope before the handler.
 */
function register<E extends Endpoint, C>(
  scope: FastifyInstance,
  entry: E,
  opts: RouteOptions<C>,
  handler: (req: FastifyRequest, reply: FastifyReply, c: Checked) => Promise<unknown>,
): void {
  const fields = entry.fields;
  scope.route({
    method: methodsOf(entry),
    url: entry.path,
    config: { fields },
    preValidation: async (req) => {
      const caller = opts.caller ? await opts.caller(req) : undefined;
      checked.set(req, { f: fields ? checkedFields(fields, req, entry.bodyOnly) : {}, caller });
    },
    handler: (req, reply) => handler(req, reply, checked.get(req)!),
  });
}

/** Registers a contract entry's route (see register). */
export function route<E extends Endpoint>(scope: FastifyInstance, entry: E, handler: Handler<E>): void {
  register(scope, entry, {}, (req, _reply, c) => handler(req, c.f, undefined));
}

/** Registers a contract entry's route whose caller is checked before its fields; the handler gets what the check found. */
export function callerRoute<E extends Endpoint, C>(
  scope: FastifyInstance,
  entry: E,
  caller: (req: FastifyRequest) => Promise<C>,
  handler: Handler<E, C>,
): void {
  register(scope, entry, { caller }, (req, _reply, c) => handler(req, c.f, c.caller as C));
}

/**
 * Registers a contract entry's route whose answer is made elsewhere as ready
 * bytes (the listing pages' card writer), sent through the reply; its
 * caller is checked before its fields.
 */
export function readyRoute<E extends Endpoint, C>(
  scope: FastifyInstance,
  entry: E,
  caller: (req: FastifyRequest) => Promise<C>,
  handler: (req: FastifyRequest, f: FormOf<E>, reply: FastifyReply, caller: C) => Promise<FastifyReply>,
): void {
  register(scope, entry, { caller }, (req, reply, c) => handler(req, c.f, reply, c.caller as C));
}
