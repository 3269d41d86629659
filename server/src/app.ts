import querystring from 'node:querystring';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import type { AppContext, Services } from './context';
import { Refusal } from './http/envelope';
import { boundedJsonBodies } from './http/jsonBody';
import { countUploadMemory } from './uploads/form';
import { requestLogSerializers } from './http/requestLog';
import { answerClientError, capConnectionsPerAddress, serverTimeouts, trustedProxies } from './net/connections';
import { securityHeaders } from './web/securityHeaders';
import { staticFiles } from './web/staticFiles';
import { pictureOrigins } from './web/pictures';
import loginRoutes from './routes/login';
import infoRoutes from './routes/info';
import myRoutes from './routes/my';
import issueRoutes from './routes/issue';
import orderRoutes from './routes/order';
import uploadRoutes from './routes/upload';
import { paymentProvidersFor } from './services/payments';
import { smsSenderFor } from './services/sms';
import { pictureStoreFor } from './services/storage';
import { schedulePictureSweeps, sweepUnrecordedPictures } from './uploads/sweep';
import { registerConsole } from './console/plugin';
import { registerOps, requestIdOf } from './ops';
import { CONSOLE_MODULES } from './routes/admin';

export type RouteModule = (app: FastifyInstance, ctx: AppContext, services: Services) => Promise<void> | void;

const routeModules: RouteModule[] = [loginRoutes, infoRoutes, myRoutes, issueRoutes, orderRoutes, uploadRoutes];

/** The services the settings name, but those the caller hands in. */
function servicesOf(ctx: AppContext): Services {
  return {
    sms: ctx.services?.sms ?? smsSenderFor(ctx.settings),
    pictures: ctx.services?.pictures ?? pictureStoreFor(ctx.settings),
    payments: ctx.services?.payments ?? paymentProvidersFor(ctx.settings),
  };
}

/** `logStream`: where the request log goes instead of stdout (tests read it). */
export async function buildApp(ctx: AppContext, opts: { logStream?: NodeJS.WritableStream } = {}): Promise<FastifyInstance> {
  const proxies = trustedProxies(ctx.settings.trustProxy);
  const app = Fastify({
    ...serverTimeouts(ctx.settings.limits),
    logger: ctx.settings.logRequests
      ? { level: 'info', serializers: requestLogSerializers, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    // the app joins "base/" + "/api/…", which gives "//api/…"
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // a URL the router cannot even read (bad percent-encoding, raw bytes) is answered like any bad input
    clientErrorHandler: answerClientError,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(200).send({ code: 0, msg: '请求格式有误', data: '' });
    },
    // a client's own X-Forwarded-For is believed only when it comes through one of our proxies
    trustProxy: proxies.length ? proxies : false,
    // ... and so is its X-Request-Id, which every log line of the request carries
    genReqId: requestIdOf(proxies),
  });

  capConnectionsPerAddress(app.server, ctx.settings.limits.maxPerAddress, proxies);

  securityHeaders(app, [ctx.settings.appDir, ctx.settings.consoleDir], pictureOrigins(ctx.settings.storage));
  boundedJsonBodies(app);
  countUploadMemory(app, ctx.settings.uploadMemory);
  await app.register(formbody, { parser: (s) => querystring.parse(s) });
  // Some clients post form fields without a content type; read them as a form.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, querystring.parse(String(body)));
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      return reply.code(200).send({ code: err.code, msg: err.userMsg, data: '' });
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) {
      // malformed body, bad JSON, too large: the caller's fault, answered in the envelope
      return reply.code(200).send({ code: 0, msg: status === 413 ? '提交的内容过大' : '请求格式有误', data: '' });
    }
    req.log.error(err);
    return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: '' });
  });

  const services = servicesOf(ctx);
  registerOps(app, ctx, services);
  for (const mod of routeModules) await app.register(async (scope) => mod(scope, ctx, services));
  app.decorate('consoleRoutes', await registerConsole(app, ctx, services, CONSOLE_MODULES));

  await staticFiles(app, ctx.settings, services.pictures);
  schedulePictureSweeps(app, () => sweepUnrecordedPictures(ctx.db, services.pictures));
  return app;
}
