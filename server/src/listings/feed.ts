import type { ListingCard, ListingPage } from '@zyl/contract';
import { writeWatch, type DB, type Dialect } from '../db';
import { ChangeStamps } from './changeStamps';
import { shapeKey } from './cardPages';
import type { CardShape } from './columns';
import { buildFeedSql, type FeedScope, type FeedSql } from './feedSql';
import { filterKey, type ListingFilter } from './filter';
import { listingPageCache } from '../services/metrics';
import { MemberForms } from './memberForms';
import { CountCache, PageCache } from './pageCache';
import { statementRunner, type RunnerOptions, type StatementRunner } from './statements';

export interface Paging {
  page: number;
  size: number;
}

/**
 * The listing pages of one database: the public lists, an agent's page and
 * the owner's list all go through here. It keeps (with its runner) prepared
 * statements, the option titles, exact totals, serialized pages and which
 * card form each login token gets, each valid until a write could have
 * changed it (ChangeStamps); none of it is needed for correctness, so
 * several instances can run side by side.
 */
export class ListingFeed {
  readonly pages = new PageCache();
  private readonly counts = new CountCache();
  /** the benchmark turns these off to measure the queries themselves */
  cacheEnabled = true;
  countCacheEnabled = true;
  /** SQL and parameters of recent filters: building them costs about as much as a cached answer */
  private readonly sql = new Map<string, FeedSql>();

  /** which card form each login token gets */
  readonly members: MemberForms;

  constructor(
    readonly runner: StatementRunner,
    readonly dialect: Dialect,
    readonly stamps: ChangeStamps,
  ) {
    this.members = new MemberForms(stamps);
  }

  sqlOf(filter: ListingFilter, scope: FeedScope, shape: CardShape = { form: 'guest' }): FeedSql {
    return buildFeedSql(filter, scope, this.dialect, shape);
  }

  private memoSql(key: string, filter: ListingFilter, scope: FeedScope, shape: CardShape): FeedSql {
    let q = this.sql.get(key);
    if (!q) {
      if (this.sql.size >= 2000) this.sql.clear();
      q = this.sqlOf(filter, scope, shape);
      this.sql.set(key, q);
    }
    return q;
  }

  /** The whole answer envelope of a page as bytes. */
  async pageBody(filter: ListingFilter, scope: FeedScope, paging: Paging, shape: CardShape): Promise<Buffer> {
    const ready = this.stamps.ready();
    if (ready) await ready;
    const key = scopeKey(scope, filter);
    const q = this.memoSql(`${shapeKey(shape)}|${key}`, filter, scope, shape);
    const offset = (paging.page - 1) * paging.size;
    // a favourite added or removed moves no change stamp: a favourites total is counted afresh each time
    const keepsTotal = scope.favouritesOf === undefined;
    const known = keepsTotal ? this.knownTotal(key) : undefined;
    const cards = this.runner.cards(q.page, [...q.params, paging.size, offset], shape, this.stamps.page);
    // the count, when one is needed, runs beside the page
    const count = () => (keepsTotal ? this.countNow(q, key) : this.countOnce(q));
    const [bytes, total] = known === undefined ? await Promise.all([cards, count()]) : [await cards, known];
    const tail = `,"total":${total},"page":${paging.page},"per_page":${paging.size}}}`;
    return Buffer.concat([ENVELOPE_HEAD, bytes, Buffer.from(tail)], ENVELOPE_HEAD.length + bytes.length + tail.length);
  }

  async page(filter: ListingFilter, scope: FeedScope, paging: Paging, shape: CardShape): Promise<ListingPage<ListingCard>> {
    const body = JSON.parse((await this.pageBody(filter, scope, paging, shape)).toString()) as { data: ListingPage<ListingCard> };
    return body.data;
  }

  /**
   * A cached answer for a request key, or undefined. The key must hold
   * everything the answer depends on (the request's fields and the card
   * form); it is looked up before anything else of the request is read, which
   * is what makes a repeated popular page cheap.
   */
  cached(key: string): Buffer | undefined {
    if (!this.cacheEnabled || this.stamps.ready()) return undefined;
    const hit = this.pages.get(key, this.stamps.page);
    if (hit) listingPageCache.add('hit');
    return hit;
  }

  /**
   * Keeps an answer made from the state at `stamp` (read before the queries
   * ran). A page made for the cache is what counts as the cache's miss: a
   * request may look a page up twice before it is made, but makes it once.
   */
  remember(key: string, stamp: number, body: Buffer): void {
    if (!this.cacheEnabled) return;
    listingPageCache.add('miss');
    this.pages.set(key, stamp, body);
  }

  /**
   * An exact count walks every matching index entry, which for a whole city
   * costs far more than a page. Totals are kept until a write could change
   * them; refreshing a listing, the commonest write, does not.
   */
  private knownTotal(key: string): number | undefined {
    return this.countCacheEnabled ? this.counts.get(key, this.stamps.count) : undefined;
  }

  private async countNow(q: FeedSql, key: string): Promise<number> {
    const stamp = this.stamps.count;
    const n = await this.countOnce(q);
    this.counts.set(key, stamp, n);
    return n;
  }

  private async countOnce(q: FeedSql): Promise<number> {
    const row = await this.runner.get(q.count, q.params);
    return Number(row?.n ?? 0);
  }

  close(): void {
    this.pages.clear();
    this.counts.clear();
    this.members.clear();
    this.sql.clear();
    this.stamps.close();
    this.runner.close();
  }
}

const ENVELOPE_HEAD = Buffer.from('{"code":1,"msg":"","data":{"data":');

const scopeKey = (scope: FeedScope, filter: ListingFilter) =>
  `${scope.userId ?? ''}|${scope.withUnapproved ? 1 : 0}|${scope.favouritesOf ?? ''}|${filterKey(filter)}`;

const feeds = new WeakMap<DB, ListingFeed>();

/** The feed of a database, made on first use; the runner options count only then. */
export function listingFeed(db: DB, dialect: Dialect, opts: RunnerOptions = {}): ListingFeed {
  let f = feeds.get(db);
  if (!f) {
    const runner = statementRunner(db, opts);
    f = new ListingFeed(runner, dialect, new ChangeStamps(runner, writeWatch(db)));
    feeds.set(db, f);
  }
  return f;
}

export function closeListingFeed(db: DB): void {
  feeds.get(db)?.close();
  feeds.delete(db);
}
