import type { WriteEvent, WriteWatch } from '../db/changeWatch';
import type { StatementRunner } from './statements';

const VERSION_SQL = 'select version, count_version from listing_changes where id = 1';

/** Tables whose rows a listing card shows. */
const CARD_TABLES = new Set(['listings', 'users', 'estates', 'options']);
/** User columns that a card shows: a login or a membership change moves none of them. */
const CARD_USER_COLUMNS = new Set(['nickname', 'company', 'avatar', 'phone']);
/**
 * Listing columns whose change cannot move a filtered count: the complement
 * of the columns the database's count trigger watches (migration 002), which
 * tells other instances the same.
 */
const UNCOUNTED_LISTING_COLUMNS = new Set([
  'refresh_at', 'created_at', 'img', 'img_count', 'remarks', 'content', 'zonggao', 'cash_pledge', 'fuxing_ting_id',
]);

function touchesCards(e: WriteEvent): boolean {
  if (!CARD_TABLES.has(e.table)) return false;
  if (e.table !== 'users') return true;
  if (e.kind === 'insert') return false;
  return e.kind !== 'update' || !e.columns || e.columns.some((c) => CARD_USER_COLUMNS.has(c));
}

function touchesCounts(e: WriteEvent): boolean {
  if (e.table === 'estates') return true;
  if (e.table !== 'listings') return false;
  return e.kind !== 'update' || !e.columns || e.columns.some((c) => !UNCOUNTED_LISTING_COLUMNS.has(c));
}

/**
 * Two local counters that move whenever a listing page, or a listing count,
 * may have changed. This process's own writes move them at once (the write
 * watch); writes of other instances or scripts reach them through the
 * database's change counters (kept by triggers), read every `pollMs`. So a
 * cached page or count is never stale after a write of this process, and at
 * most `pollMs` after a write elsewhere.
 */
export class ChangeStamps {
  page = 0;
  count = 0;
  private seen: { page: number; count: number } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly runner: StatementRunner,
    watch: WriteWatch,
    private readonly pollMs = 500,
  ) {
    this.unsubscribe = watch.subscribe((e) => {
      if (touchesCards(e) || touchesCounts(e)) this.page++;
      if (touchesCounts(e)) this.count++;
    });
  }

  /** Resolves once the database's counters have been read at least once. */
  ready(): Promise<void> | undefined {
    if (this.seen) return undefined;
    if (!this.timer) {
      this.timer = setInterval(() => void this.poll(), this.pollMs);
      this.timer.unref();
    }
    return this.poll();
  }

  poll(): Promise<void> {
    this.polling ??= (async () => {
      try {
        const row = await this.runner.get(VERSION_SQL, []);
        const now = { page: Number(row?.version ?? 0), count: Number(row?.count_version ?? 0) };
        if (this.seen && now.page !== this.seen.page) this.page++;
        if (this.seen && now.count !== this.seen.count) this.count++;
        this.seen = now;
      } catch {
        // a closed or briefly unreachable database: the next poll tries again
      } finally {
        this.polling = undefined;
      }
    })();
    return this.polling;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.unsubscribe();
  }
}
