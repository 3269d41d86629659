import cookie from '@fastify/cookie';
import { Ajv } from 'ajv';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { CONSOLE_API_BASE } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { PICTURE_FORM_LIMITS } from '../uploads/pictures';
import { ConsoleRefusal, CONSOLE_MSG } from './errors';
import { makeConsoleKit, type ConsoleModule, type ConsoleRouteInfo } from './route';

declare module 'fastify' {
  interface FastifyInstance {
    /** every route the console's scope holds, with the entry of the endpoint table it was registered from */
    consoleRoutes: ConsoleRouteInfo[];
  }
}

/** Fastify's validation error names the failing place as "/field" or "body/field"; the operator reads "field". */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const place = (first?.instancePath || (first?.params as { missingProperty?: string } | undefined)?.missingProperty || '').replace(
    /^\//,
    '',
  );
  return place ? `${CONSOLE_MSG.badInput}（${place.replace(/\//g, '.')}）` : CONSOLE_MSG.badInput;
}

/**
 * Bodies are JSON and must have the types their schema says (a number where
 * text belongs is refused, not turned into text); the query string is all
 * text, so its numbers and flags are read as such. Defaults fill in.
 */
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false });
const queryAjv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false });

/**
 * The console's API under /admin/api: its own scope, with cookies, JSON
 * refusals carrying an HTTP status and a message, and nothing of the app's
 * envelope. Answers the routes the scope holds (method, path, area, schema,
 * entry), as Fastify was handed them, for tests and the role checks.
 */
export async function registerConsole(
  app: FastifyInstance,
  ctx: AppContext,
  services: Services,
  modules: ConsoleModule[],
): Promise<ConsoleRouteInfo[]> {
  const held: ConsoleRouteInfo[] = [];
  await app.register(
    async (scope) => {
      scope.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) {
          // Fastify adds a HEAD route beside each GET
          if (method === 'HEAD') continue;
          const entry = r.config?.consoleEntry;
          held.push({ method, url: r.url, area: entry?.area, schema: r.schema, entry });
        }
      });
      await scope.register(cookie);
      scope.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema));
      // picture uploads (routes with `multipart: true`; the kit refuses multipart everywhere else before it is read)
      await scope.register(multipart, { limits: PICTURE_FORM_LIMITS, throwFileSizeLimit: true });
      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ message: err.message });
        if (err.validation) return reply.code(400).send({ message: validationMessage(err) });
        const status = err.statusCode ?? 500;
        if (status < 500) {
          const message = status === 413 ? CONSOLE_MSG.tooLarge : status === 415 ? CONSOLE_MSG.jsonOnly : CONSOLE_MSG.badInput;
          return reply.code(status).send({ message });
        }
        req.log.error(err);
        return reply.code(500).send({ message: CONSOLE_MSG.serverError });
      });
      scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: CONSOLE_MSG.notFound }));
      const kit = makeConsoleKit(scope, ctx, services);
      for (const mod of modules) await mod(kit);
    },
    { prefix: CONSOLE_API_BASE },
  );
  return held;
}
