import type { FastifyInstance, FastifySchema } from 'fastify';
import type { ConsoleEndpoint, Endpoint } from '@zyl/contract';

declare module 'fastify' {
  interface FastifyInstance {
    /** every route Fastify holds, with the request schemas it checks and the entry it was registered from */
    heldRoutes: HeldRoute[];
  }
}

/** A route Fastify holds, one per method, as it was registered. */
export interface HeldRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
  /** the entry of the app's or the console's endpoint table it was registered from; undefined for any other route */
  entry: Endpoint | ConsoleEndpoint | undefined;
}

/** Keeps each route registered on `app` from now on, in its child scopes too (not the HEAD route Fastify adds beside a GET). */
export function holdRoutes(app: FastifyInstance): HeldRoute[] {
  const held: HeldRoute[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat())
      if (method !== 'HEAD') held.push({ method, url: r.url, schema: r.schema, entry: r.config?.entry ?? r.config?.consoleEntry });
  });
  return held;
}
