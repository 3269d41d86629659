import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, Method, ReplyOf } from '@zyl/contract';
import { fieldsOf, type FormOf } from './fields';

/**
 * A route's handler: it reads the fields its contract entry lists (nothing
 * else type-checks) and answers one of the bodies the entry allows.
 */
export type Handler<E extends Endpoint> = (req: FastifyRequest, f: FormOf<E>) => Promise<ReplyOf<E>>;

/** The entry's methods, as the router takes them. */
export const methodsOf = (entry: Endpoint): Method[] => [...entry.method];

/** Registers a contract entry's route: its method and path come from the entry. */
export function route<E extends Endpoint>(scope: FastifyInstance, entry: E, handler: Handler<E>): void {
  scope.route({ method: methodsOf(entry), url: entry.path, handler: (req) => handler(req, fieldsOf(req)) });
}

/**
 * Registers a contract entry's route whose answer is made elsewhere as ready
 * bytes (the listing pages' card writer), sent through the reply.
 */
export function readyRoute<E extends Endpoint>(
  scope: FastifyInstance,
  entry: E,
  handler: (req: FastifyRequest, f: FormOf<E>, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  scope.route({ method: methodsOf(entry), url: entry.path, handler: (req, reply) => handler(req, fieldsOf(req), reply) });
}
