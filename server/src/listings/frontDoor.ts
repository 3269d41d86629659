import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/**
 * The page cache's answers, given before the router.
 *
 * The popular first pages of the lists are asked for again and again by
 * guests with the same form text; their answer is a cached buffer. Going
 * through the framework (request and reply objects, routing, body parsing,
 * the send pipeline) costs several times more than sending those bytes, so
 * the HTTP server's own request listener looks such a request up first:
 * a POST to a page route with a small form body and no login token. On a hit
 * the bytes are written at once; on a miss the request goes on to the
 * framework, with the body it has already read handed over unchanged
 * (`keepReadBody`), and is answered there as any other.
 *
 * Nothing else takes this path: other methods, other paths, other content
 * types, chunked or larger bodies go straight to the framework unread. The
 * front door is not used while request logging is on, so that the log stays
 * complete.
 */

/** Looks up the cached answer of a page request's form text, or undefined. */
export type CachedPage = (url: string, text: string) => Buffer | undefined;

const FORM = /^application\/x-www-form-urlencoded\s*(;|$)/i;
export const JSON_TYPE = 'application/json; charset=utf-8';
/** form texts at least this long are never cached (the page cache's memory stays bounded), so they are not read here */
export const MAX_CACHED_TEXT = 2048;

const READ_BODY = Symbol('zyl.readBody');
type ReadRequest = IncomingMessage & { [READ_BODY]?: Buffer };

const doors = new WeakMap<AppContext, Map<string, CachedPage>>();

function routesOf(ctx: AppContext): Map<string, CachedPage> {
  let routes = doors.get(ctx);
  if (!routes) doors.set(ctx, (routes = new Map()));
  return routes;
}

/** Registers a page route (its path as the router has it) with the front door. */
export function serveFromFrontDoor(ctx: AppContext, path: string, lookup: CachedPage): void {
  routesOf(ctx).set(path, lookup);
}

/** The path as the router matches it: no query, repeated slashes as one, no trailing slash. */
function routePath(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  if (path.includes('//')) path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

/** Wraps the framework's request listener with the front door. */
export function withFrontDoor(ctx: AppContext, next: RequestListener): RequestListener {
  if (ctx.settings.logRequests) return next;
  const routes = routesOf(ctx);
  return (req: IncomingMessage, res: ServerResponse) => {
    const lookup = req.method === 'POST' && req.url ? routes.get(routePath(req.url)) : undefined;
    const length = Number(req.headers['content-length']);
    if (!lookup || !(length > 0 && length < MAX_CACHED_TEXT) || !FORM.test(req.headers['content-type'] ?? '')) {
      next(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const hit = body.length === length ? lookup(req.url!, body.toString('utf8')) : undefined;
      if (hit) {
        res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': hit.length });
        res.end(hit);
        return;
      }
      (req as ReadRequest)[READ_BODY] = body;
      next(req, res);
    });
    // an aborted upload has no one to answer; the framework never sees it
    req.once('error', () => req.destroy());
  };
}

/**
 * For the scope of the page routes: a body the front door has read is given
 * to the body parser as the stream it would have read.
 */
export function keepReadBody(scope: FastifyInstance): void {
  scope.addHook('preParsing', (req, _reply, payload, done) => {
    const body = (req.raw as ReadRequest)[READ_BODY];
    if (body === undefined) return done(null, payload);
    const stream = new PassThrough();
    stream.end(body);
    done(null, stream);
  });
}
