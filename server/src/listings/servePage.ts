import querystring from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { memberViewer } from '../http/auth';
import type { TObject } from '@sinclair/typebox';
import type { Endpoint } from '@zyl/contract';
import { checkedFields, fieldText, pagingOf, type Fields } from '../http/fields';
import { methodsOf } from '../http/route';
import type { CardExtra, CardForm, CardShape } from './columns';
import { listingFeed, type ListingFeed, type Paging } from './feed';
import type { FeedScope } from './feedSql';
import { FILTER_FIELDS, parseListingFilter, type ListingFilter } from './filter';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The fields a listing page depends on: the filters', the paging, an agent's id. */
export const PAGE_FIELDS: readonly string[] = ['id', 'page', 'page_size', 'per_page', ...FILTER_FIELDS];

/** One field as fieldsOf reads it (body over query, repeated values joined with ","), without reading the others. */
function fieldOf(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const query = req.query as Record<string, unknown> | undefined;
  const v = (body && typeof body === 'object' ? body[name] : undefined) ?? query?.[name];
  return v === undefined || v === null ? '' : fieldText(v);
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
}

/** Turns a body kept as text into the parsed fields, once. */
function formFields(req: FastifyRequest): void {
  if (typeof req.body === 'string') req.body = querystring.parse(req.body);
}

/** Longer keys (a request padded with unknown fields) are not cached: the cache's memory stays bounded. */
const MAX_KEY = 2048;
// device_id differs on every phone and token on every login; neither changes a page's bytes
const PER_CALLER = /(^|&)(device_id|token)=[^&]*/g;
const TOKEN = /(?:^|&)token=([^&]*)/;

/**
 * The login token of a request, read from the form text when that is plain
 * (one token field, nothing escaped, fewer fields than the parser's limit):
 * the same text the parsed fields give. Undefined when only parsing tells.
 */
function tokenOf(req: FastifyRequest, text: string | undefined): string | undefined {
  if (text === undefined) return fieldOf(req, 'token');
  if (text.length >= 1000) return undefined;
  const m = TOKEN.exec(text);
  // without a plain token field, an escaped name might still read as one
  if (!m) return text.includes('%') ? undefined : fieldOf(req, 'token');
  const token = m[1] ?? '';
  return /[%+]/.test(token) || text.includes('&token=', m.index + 1) ? undefined : token;
}

/** The card form of a request whose answer is known without a lookup: a guest's, or a token's known to the feed. */
function knownForm(feed: ListingFeed, req: FastifyRequest, text: string | undefined): CardForm | undefined {
  const token = tokenOf(req, text);
  return token === undefined ? undefined : feed.members.known(token);
}

/** Members see publisher details and community titles; everyone else gets the guest form of the cards. */
export async function cardFormOf(ctx: AppContext, req: FastifyRequest): Promise<CardForm> {
  formFields(req);
  const token = fieldOf(req, 'token');
  const feed = listingFeed(ctx.db, ctx.dialect);
  return feed.members.known(token) ?? feed.members.lookUp(token, () => memberViewer(ctx.db, req));
}

export interface PageRoute {
  route: string;
  /** the page's request fields (its contract entry's): checked before a page is read, never for a page the cache holds */
  fields: TObject;
  /** whose listings, from the request's fields */
  scope: (f: Fields) => FeedScope;
  /** whatever else the answer depends on that the fields do not show (e.g. the logged-in owner) */
  viewerKey?: string;
  sizeField?: 'page_size' | 'per_page';
  form?: CardForm;
  extras?: readonly CardExtra[];
}

/** The page cache's key of a request: everything its answer depends on. */
function pageKey(req: FastifyRequest, opts: PageRoute, form: CardForm, text: string | undefined): string {
  const head = `${opts.route}|${form}|${opts.viewerKey ?? ''}|${req.url}|`;
  if (text !== undefined) return `${head}t|${text.replace(PER_CALLER, '')}`;
  let key = `${head}f|`;
  for (const name of PAGE_FIELDS) key += `\u0001${fieldOf(req, name)}`;
  return key;
}

/** Sends a page's bytes (made by the feed, or kept by the page cache) through the reply, as any answer. */
function sendPage(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header('content-type', JSON_TYPE).send(body);
}

/** Answers one page of listing cards from the page cache, or from the database (then kept for the next request). */
export async function servePage(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, opts: PageRoute): Promise<FastifyReply> {
  const feed = listingFeed(ctx.db, ctx.dialect);
  const text = typeof req.body === 'string' ? req.body : undefined;
  const form = opts.form ?? (await cardFormOf(ctx, req));
  const key = pageKey(req, opts, form, text);
  const cacheable = key.length <= MAX_KEY;
  let body = cacheable ? feed.cached(key) : undefined;
  if (!body) {
    formFields(req);
    // a cached page's key is text that passed these checks before
    const f = checkedFields(opts.fields, req);
    const filter = parseListingFilter(f);
    const paging = pagingOf(f, opts.sizeField ?? 'page_size');
    const stamp = feed.stamps.page;
    body = await feed.pageBody(filter, opts.scope(f), paging, { form, extras: opts.extras });
    if (cacheable) feed.remember(key, stamp, body);
  }
  return sendPage(reply, body);
}

/**
 * The route handler of a listing page. A repeated request whose card form is
 * known at once (a guest's, a member's token checked before) is answered
 * from the page cache by its fields alone, before any parsing and without a
 * promise in between: the popular first pages cost little more than sending
 * their bytes. Everything else goes through servePage.
 */
function pageHandler(ctx: AppContext, opts: PageRoute) {
  return (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
    const feed = listingFeed(ctx.db, ctx.dialect);
    const text = typeof req.body === 'string' ? req.body : undefined;
    const form = opts.form ?? knownForm(feed, req, text);
    const hit = form && feed.cached(pageKey(req, opts, form, text));
    if (hit) {
      sendPage(reply, hit);
      return undefined;
    }
    return servePage(ctx, req, reply, opts);
  };
}

/** Registers a contract entry's listing page route in a scope made with keepFormText. */
export function pageRoute(scope: FastifyInstance, ctx: AppContext, entry: Endpoint, opts: Omit<PageRoute, 'fields'>): void {
  if (!entry.fields) throw new Error(`${entry.path}: a listing page takes fields, and its entry names none`);
  const page = { ...opts, fields: entry.fields };
  scope.route({ method: methodsOf(entry), url: entry.path, config: { fields: entry.fields }, handler: pageHandler(ctx, page) });
}

/** The owner's cards: every review state, with the stored state, a refusal's reason and the storeys. */
const OWNER_CARDS: CardShape = { form: 'member', extras: ['status', 'reason', 'zonggaoTypes'] };

/** Answers a page of the user's own listings, every review state, under a filter (of one type or of all). */
export async function serveOwnPage(
  ctx: AppContext,
  reply: FastifyReply,
  own: { userId: number; filter: ListingFilter; paging: Paging },
): Promise<FastifyReply> {
  const feed = listingFeed(ctx.db, ctx.dialect);
  return sendPage(reply, await feed.pageBody(own.filter, { userId: own.userId, withUnapproved: true }, own.paging, OWNER_CARDS));
}

/**
 * Answers a page of the user's favourites. The cards take the form the
 * caller's token gets everywhere (members see publisher and community).
 */
export async function serveFavouritesPage(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  own: { userId: number; paging: Paging },
): Promise<FastifyReply> {
  const feed = listingFeed(ctx.db, ctx.dialect);
  const form = await cardFormOf(ctx, req);
  const filter = { equal: {}, ranges: {}, anyOf: {} };
  return sendPage(reply, await feed.pageBody(filter, { favouritesOf: own.userId }, own.paging, { form }));
}
