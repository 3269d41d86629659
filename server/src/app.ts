import fs from 'node:fs';
import path from 'node:path';
import querystring from 'node:querystring';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context';
import { Refusal } from './http/envelope';
import loginRoutes from './routes/login';
import infoRoutes from './routes/info';
import myRoutes from './routes/my';
import issueRoutes from './routes/issue';
import regionRoutes from './routes/region';
import agentRoutes from './routes/agent';
import personalRoutes from './routes/personal';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

const routeModules: RouteModule[] = [loginRoutes, infoRoutes, myRoutes, issueRoutes, regionRoutes, agentRoutes, personalRoutes];

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.settings.logRequests ? { level: 'info' } : false,
    // the app joins "base/" + "/api/…", which gives "//api/…"
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // a URL the router cannot even read (bad percent-encoding, raw bytes) is answered like any bad input
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(200).send({ code: 0, msg: '请求格式有误', data: '' });
    },
    trustProxy: true,
  });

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

  for (const mod of routeModules) await app.register(async (scope) => mod(scope, ctx));

  app.setNotFoundHandler((req, reply) => {
    if (req.url.replace(/^\/+/, '/').startsWith('/api/')) {
      return reply.code(404).send({ code: 0, msg: '接口不存在', data: '' });
    }
    // the app is a single page: unknown paths get its index
    if (hasApp(ctx)) return reply.sendFile('index.html', ctx.settings.appDir);
    return reply.code(404).send('not found');
  });

  const uploads = path.join(ctx.settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: !hasApp(ctx),
    maxAge: '30d',
    immutable: true,
  });
  if (hasApp(ctx)) {
    await app.register(fastifyStatic, {
      root: ctx.settings.appDir,
      prefix: '/',
      decorateReply: true,
      // hashed assets may be cached for long; index.html must always be fresh
      setHeaders: (res, file) => {
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
      preCompressed: true,
    });
  }
  return app;
}

function hasApp(ctx: AppContext): boolean {
  return !!ctx.settings.appDir && fs.existsSync(path.join(ctx.settings.appDir, 'index.html'));
}
