import type { OutgoingHttpHeaders } from 'node:http';
import querystring from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { memberViewer } from '../http/auth';
import { fieldsOf, read, type Fields } from '../http/fields';
import { listingFeed } from './feed';
import type { CardForm } from './card';
import type { FeedScope } from './feedSql';
import { parseListingFilter } from './filter';
import { JSON_TYPE, keepReadBody, MAX_CACHED_TEXT, serveFromFrontDoor, type CachedPage } from './frontDoor';

/** The fields a listing page depends on: the filter panel's, the search text, the paging, an agent's id. */
export const PAGE_FIELDS = [
  'id', 'type', 'page', 'page_size', 'per_page', 'city_id', 'district_id', 'estate_id', 'price', 'proportion', 'jishou_id',
  'home_type_id', 'biantao_id', 'fuxing_shi_id', 'fuxing_wei_id', 'orientation_id', 'premises_permit_id',
  'fitment_id', 'carbarn', 'rent_out_type_id', 'payment_id', 'louceng_min', 'louceng_max', 'search', 'exclusive',
] as const;

/** One field as fieldsOf reads it (body over query, repeated values joined with ","), without reading the others. */
function fieldOf(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const query = req.query as Record<string, unknown> | undefined;
  const v = (body && typeof body === 'object' ? body[name] : undefined) ?? query?.[name];
  if (v === undefined || v === null) return '';
  return Array.isArray(v) ? v.map(String).join(',') : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const FORM = 'application/x-www-form-urlencoded';

/**
 * For the page routes only: form bodies are kept as their text at first. A
 * repeated request is answered from the page cache by that text, so the
 * commonest answer skips the form parsing; anything else parses it
 * (`formFields`) exactly as the rest of the service does.
 */
export function keepFormText(scope: FastifyInstance): void {
  scope.removeContentTypeParser(FORM);
  scope.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => done(null, body));
  keepReadBody(scope);
}

/** Turns a body kept as text into the parsed fields, once. */
function formFields(req: FastifyRequest): void {
  if (typeof req.body === 'string') req.body = querystring.parse(req.body);
}

// device_id differs on every phone and token on every login; neither changes a page's bytes
const PER_CALLER = /(^|&)(device_id|token)=[^&]*/g;
const HAS_TOKEN = /(^|&)token=[^&]/;

/** Members see publisher details and community titles; everyone else gets the guest form of the cards. */
export async function cardFormOf(ctx: AppContext, req: FastifyRequest): Promise<CardForm> {
  if (!fieldOf(req, 'token')) return 'guest';
  return (await memberViewer(ctx.db, req)) ? 'member' : 'guest';
}

export interface PageRoute {
  route: string;
  /** whose listings, from the request's fields */
  scope: (f: Fields) => FeedScope;
  /** whatever else the answer depends on that the fields do not show (e.g. the logged-in owner) */
  viewerKey?: string;
  sizeField?: 'page_size' | 'per_page';
  form?: CardForm;
}

/** Longer keys (a request padded with unknown fields) are not cached: the cache's memory stays bounded. */
const MAX_KEY = MAX_CACHED_TEXT;

/** The page cache's key of a request kept as form text: everything its answer depends on. */
function textKey(url: string, opts: PageRoute, form: CardForm, text: string): string {
  return `${opts.route}|${form}|${opts.viewerKey ?? ''}|${url}|t|${text.replace(PER_CALLER, '')}`;
}

/** The page cache's key of any request. */
function pageKey(req: FastifyRequest, opts: PageRoute, form: CardForm, text: string | undefined): string {
  if (text !== undefined) return textKey(req.url, opts, form, text);
  let key = `${opts.route}|${form}|${opts.viewerKey ?? ''}|${req.url}|f|`;
  for (const name of PAGE_FIELDS) key += `\u0001${fieldOf(req, name)}`;
  return key;
}

/**
 * Answers one page of listing cards. A repeated request is answered from the
 * page cache by its fields alone, before any parsing: the popular first
 * pages cost little more than sending their bytes.
 */
export async function servePage(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, opts: PageRoute): Promise<FastifyReply> {
  const feed = listingFeed(ctx.db, ctx.dialect);
  const text = typeof req.body === 'string' ? req.body : undefined;
  if (text === undefined || HAS_TOKEN.test(text) || opts.form) formFields(req);
  const form = opts.form ?? (await cardFormOf(ctx, req));
  const key = pageKey(req, opts, form, text);
  const cacheable = key.length <= MAX_KEY;
  let body = cacheable ? feed.cached(key) : undefined;
  if (!body) {
    formFields(req);
    const f = fieldsOf(req);
    const filter = parseListingFilter(f);
    const paging = read.paging(f, opts.sizeField ?? 'page_size');
    const stamp = feed.stamps.page;
    body = await feed.pageBody(filter, opts.scope(f), paging, form);
    if (cacheable) feed.remember(key, stamp, body);
  }
  return sendBytes(ctx, reply, body);
}

/**
 * Sends a page's bytes. Without request logging they go straight to the
 * socket: Fastify's send pipeline (onSend hooks, of which the service has
 * none, payload checks) costs a tenth of an uncached page. Headers set on the
 * reply before the handler go out too.
 */
function sendBytes(ctx: AppContext, reply: FastifyReply, body: Buffer): FastifyReply {
  if (ctx.settings.logRequests) return reply.type(JSON_TYPE).send(body);
  reply.hijack();
  reply.raw.writeHead(200, { ...(reply.getHeaders() as OutgoingHttpHeaders), 'content-type': JSON_TYPE, 'content-length': body.length });
  reply.raw.end(body);
  return reply;
}


/**
 * A guest's repeated request, answered from the page cache by its URL and
 * form text alone; undefined when the route's answers depend on more than
 * that, or when the request carries a login token.
 */
function guestPageLookup(ctx: AppContext, opts: PageRoute): CachedPage | undefined {
  if (opts.form || opts.viewerKey) return undefined;
  return (url, text) =>
    text.length < MAX_KEY && !HAS_TOKEN.test(text) ? listingFeed(ctx.db, ctx.dialect).cached(textKey(url, opts, 'guest', text)) : undefined;
}

/**
 * The route handler of a listing page. A guest's repeated request is
 * normally answered by the front door before it reaches the router; one that
 * reaches the handler anyway (`inject`, request logging on) is answered here
 * from the cache, without a promise in between. Everything else goes through
 * servePage.
 */
function pageHandler(ctx: AppContext, opts: PageRoute, lookup: CachedPage | undefined) {
  return (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
    const hit = lookup && typeof req.body === 'string' ? lookup(req.url, req.body) : undefined;
    if (hit) {
      sendBytes(ctx, reply, hit);
      return undefined;
    }
    return servePage(ctx, req, reply, opts);
  };
}

/** Registers a listing page route in a scope made with keepFormText, and with the front door. */
export function pageRoute(scope: FastifyInstance, ctx: AppContext, url: string, opts: PageRoute, method: 'POST' | Array<'GET' | 'POST'> = 'POST'): void {
  const lookup = guestPageLookup(ctx, opts);
  scope.route({ method, url, handler: pageHandler(ctx, opts, lookup) });
  if (lookup) serveFromFrontDoor(ctx, url, lookup);
}
