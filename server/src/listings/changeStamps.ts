import type { WriteEvent, WriteWatch } from '../db/changeWatch';
import { joinedColumns, UNCOUNTED_LISTING_COLUMNS } from './columns';
import type { StatementRunner } from './statements';

/**
 * The database's change counters: each is the sum of its table's rows (one
 * row on SQLite; on PostgreSQL a row per stripe, so that writers at the same
 * time bump rows of their own). Any committed write raises a sum.
 */
export const CHANGE_COUNTERS_SQL =
  'select l.version, l.count_version, a.version as account_version from ' +
  '(select sum(version) as version, sum(count_version) as count_version from listing_changes) l, ' +
  '(select sum(version) as version from account_changes) a';

/** Tables whose rows a listing card shows. */
const CARD_TABLES = new Set(['listings', 'users', 'estates', 'options']);
/** User columns that a card shows: a login or a membership change moves none of them. */
const CARD_USER_COLUMNS = new Set(joinedColumns('users'));
/** User columns that decide whether a login token is a member's. */
const MEMBERSHIP_USER_COLUMNS = new Set(['vip_end']);

const updates = (e: WriteEvent, columns: ReadonlySet<string>) => e.kind !== 'update' || !e.columns || e.columns.some((c) => columns.has(c));

function touchesCards(e: WriteEvent): boolean {
  if (!CARD_TABLES.has(e.table)) return false;
  if (e.table !== 'users') return true;
  return e.kind !== 'insert' && updates(e, CARD_USER_COLUMNS);
}

function touchesCounts(e: WriteEvent): boolean {
  if (e.table === 'estates') return true;
  if (e.table !== 'listings') return false;
  return e.kind !== 'update' || !e.columns || e.columns.some((c) => !UNCOUNTED_LISTING_COLUMNS.has(c));
}

/**
 * A token ended or deleted, an account gone, a membership changed: a new
 * token (an insert) or a token's last use being written changes no known answer.
 */
function touchesAccounts(e: WriteEvent): boolean {
  if (e.kind === 'insert') return false;
  if (e.table === 'tokens') return e.kind !== 'update' || !e.columns || e.columns.some((c) => c !== 'last_used_at');
  return e.table === 'users' && updates(e, MEMBERSHIP_USER_COLUMNS);
}

/**
 * Three local counters: `page` moves whenever a listing page may have
 * changed, `count` whenever a listing count may have, `accounts` whenever
 * a login token may have stopped (or started) being a member's. This
 * process's own writes move them at once (the write watch); writes of other
 * instances or scripts reach them through the database's change counters
 * (kept by triggers), read every `pollMs`. So a cached answer is never
 * stale after a write of this process, and at most `pollMs` after a write
 * elsewhere.
 */
export class ChangeStamps {
  page = 0;
  count = 0;
  accounts = 0;
  private seen: { page: number; count: number; accounts: number } | undefined;
  /** when the database's counters were last read */
  private seenAt = 0;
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
      if (touchesAccounts(e)) this.accounts++;
    });
  }

  /** Starts the polling on first use; resolves once the database's counters have been read at least once. */
  ready(): Promise<void> | undefined {
    if (!this.timer) {
      this.timer = setInterval(() => void this.poll(), this.pollMs);
      this.timer.unref();
    }
    return this.seen ? undefined : this.poll();
  }

  /**
   * Whether the database's counters were read within the last two polling
   * intervals: while they are not (the database out of reach), what other
   * instances wrote may be unknown here.
   */
  fresh(): boolean {
    return Date.now() - this.seenAt <= 2 * this.pollMs;
  }

  poll(): Promise<void> {
    this.polling ??= (async () => {
      try {
        const row = await this.runner.get(CHANGE_COUNTERS_SQL, []);
        const now = {
          page: Number(row?.version ?? 0),
          count: Number(row?.count_version ?? 0),
          accounts: Number(row?.account_version ?? 0),
        };
        if (this.seen && now.page !== this.seen.page) this.page++;
        if (this.seen && now.count !== this.seen.count) this.count++;
        if (this.seen && now.accounts !== this.seen.accounts) this.accounts++;
        this.seen = now;
        this.seenAt = Date.now();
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
