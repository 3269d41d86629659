import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { rawHandle, type DB } from '../db';

export type Row = Record<string, any>;
type Param = number | string | null;

/**
 * Runs the hot read queries on prepared statements kept per SQL text.
 * SQLite: connections of its own, so reads never see a transaction that
 * another request has open on the main connection (WAL lets them read while
 * that one writes), in reader threads, so that a long count or a deep page
 * never stalls the event loop and pages are read on several cores.
 * PostgreSQL: named statements, which each pooled connection parses once.
 */
export interface StatementRunner {
  all(sql: string, params: Param[]): Promise<Row[]>;
  /** rows as arrays of values in column order: cheaper to make than objects */
  arrays(sql: string, params: Param[]): Promise<unknown[][]>;
  get(sql: string, params: Param[]): Promise<Row | undefined>;
  /** the query plan, for the benchmark and for checking index use */
  explain(sql: string, params: Param[]): Promise<string[]>;
  close(): void;
}

const MAX_STATEMENTS = 500;

class SqliteRunner implements StatementRunner {
  private readonly conn: SQLite.Database;
  private readonly own: boolean;
  private readonly cache = new Map<string, SQLite.Statement>();
  private readonly rawCache = new Map<string, SQLite.Statement>();

  constructor(main: SQLite.Database) {
    const file = main.name;
    if (main.memory || !file || file === ':memory:') {
      this.conn = main;
      this.own = false;
    } else {
      this.conn = new SQLite(file, { fileMustExist: true, timeout: 5000 });
      this.conn.pragma('query_only = ON');
      this.own = true;
    }
  }

  private prepare(sql: string, cache = this.cache, raw = false): SQLite.Statement {
    let st = cache.get(sql);
    if (st) {
      // keep recently used statements at the end; the oldest goes first when full
      cache.delete(sql);
    } else {
      st = this.conn.prepare(sql);
      if (raw) st.raw(true);
      if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, st);
    return st;
  }

  async arrays(sql: string, params: Param[]): Promise<unknown[][]> {
    return this.prepare(sql, this.rawCache, true).all(...params) as unknown[][];
  }

  async all(sql: string, params: Param[]): Promise<Row[]> {
    return this.prepare(sql).all(...params) as Row[];
  }

  async get(sql: string, params: Param[]): Promise<Row | undefined> {
    return this.prepare(sql).get(...params) as Row | undefined;
  }

  async explain(sql: string, params: Param[]): Promise<string[]> {
    const rows = this.conn.prepare(`explain query plan ${sql}`).all(...params) as { id: number; parent: number; detail: string }[];
    const depth = new Map<number, number>([[0, -1]]);
    return rows.map((r) => {
      const d = (depth.get(r.parent) ?? -1) + 1;
      depth.set(r.id, d);
      return `${'  '.repeat(d)}${r.detail}`;
    });
  }

  close(): void {
    this.cache.clear();
    this.rawCache.clear();
    if (this.own && this.conn.open) this.conn.close();
  }
}

class PostgresRunner implements StatementRunner {
  private readonly names = new Map<string, string>();
  constructor(private readonly pool: pg.Pool) {}

  private name(sql: string): string {
    let n = this.names.get(sql);
    if (!n) {
      n = `feed_${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      this.names.set(sql, n);
    }
    return n;
  }

  async all(sql: string, params: Param[]): Promise<Row[]> {
    const res = await this.pool.query({ name: this.name(sql), text: sql, values: params });
    return res.rows;
  }

  async arrays(sql: string, params: Param[]): Promise<unknown[][]> {
    const res = await this.pool.query({ name: this.name(sql), text: sql, values: params, rowMode: 'array' });
    return res.rows;
  }

  async get(sql: string, params: Param[]): Promise<Row | undefined> {
    return (await this.all(sql, params))[0];
  }

  async explain(sql: string, params: Param[]): Promise<string[]> {
    const res = await this.pool.query({ text: `explain ${sql}`, values: params });
    return res.rows.map((r: Row) => String(r['QUERY PLAN']));
  }

  close(): void {
    // the pool belongs to the Kysely instance, which ends it
  }
}

type Mode = 'arrays' | 'all' | 'get' | 'explain';

interface Reader {
  worker: Worker;
  busy: number;
}

/** Above this share of busy time the event loop hands page reads to the reader threads. */
const BUSY_LOOP = 0.5;
const LOOP_SAMPLE_MS = 100;

/**
 * SQLite reads in reader threads (readerWorker.mjs), each with its own
 * connection; a request goes to the least busy. A hand-off to a thread costs
 * a little latency, which only pays under load: while the event loop is
 * mostly idle, pages are read on it directly. Counts, the long reads, always
 * go to a thread.
 */
class SqliteThreadRunner implements StatementRunner {
  private readonly readers: Reader[] = [];
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; reader: Reader }>();
  private next = 1;
  private closed = false;
  private readonly local: SqliteRunner;
  private loopBusy = false;
  private readonly sampler: NodeJS.Timeout;

  constructor(
    main: SQLite.Database,
    private readonly file: string,
    threads: number,
    /** 'always' sends every read to a thread (tests, the benchmark) */
    private readonly handOff: HandOff = 'when busy',
  ) {
    for (let i = 0; i < threads; i++) this.readers.push(this.start());
    this.local = new SqliteRunner(main);
    let last = performance.eventLoopUtilization();
    this.sampler = setInterval(() => {
      const now = performance.eventLoopUtilization();
      this.loopBusy = performance.eventLoopUtilization(now, last).utilization > BUSY_LOOP;
      last = now;
    }, LOOP_SAMPLE_MS);
    this.sampler.unref();
  }

  private start(): Reader {
    const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: { file: this.file } });
    const reader: Reader = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (m: { id: number; json?: string; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      reader.busy--;
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(JSON.parse(m.json!));
    });
    worker.on('error', (err) => this.fail(reader, err));
    worker.on('exit', () => {
      this.fail(reader, new Error('listing reader stopped'));
      // a reader that died is replaced; one that was closed is not
      if (!this.closed) this.readers.splice(this.readers.indexOf(reader), 1, this.start());
    });
    return reader;
  }

  private fail(reader: Reader, err: Error): void {
    for (const [id, w] of this.waiting) {
      if (w.reader !== reader) continue;
      this.waiting.delete(id);
      w.reject(err);
    }
    reader.busy = 0;
  }

  private ask<T>(mode: Mode, sql: string, params: Param[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('listing readers are closed'));
    let reader = this.readers[0];
    for (const r of this.readers) if (r.busy < reader.busy) reader = r;
    const id = this.next++;
    reader.busy++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, reader });
      reader.worker.postMessage({ id, sql, params, mode });
    });
  }

  all(sql: string, params: Param[]): Promise<Row[]> {
    return this.ask('all', sql, params);
  }

  arrays(sql: string, params: Param[]): Promise<unknown[][]> {
    return this.loopBusy || this.handOff === 'always' ? this.ask('arrays', sql, params) : this.local.arrays(sql, params);
  }

  async get(sql: string, params: Param[]): Promise<Row | undefined> {
    return (await this.ask<Row | null>('get', sql, params)) ?? undefined;
  }

  explain(sql: string, params: Param[]): Promise<string[]> {
    return this.ask('explain', sql, params);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sampler);
    this.local.close();
    for (const r of this.readers) r.worker.postMessage('close');
  }
}

/** Reader threads for a SQLite file: two, or one on a machine with two cores or fewer. */
export const READER_THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 2));

export type HandOff = 'when busy' | 'always';

export interface RunnerOptions {
  /** SQLite reader threads; 0 reads on the event loop */
  threads?: number;
  handOff?: HandOff;
}

export function statementRunner(db: DB, opts: RunnerOptions = {}): StatementRunner {
  const h = rawHandle(db);
  if (h.dialect === 'postgres') return new PostgresRunner(h.pool);
  const threads = opts.threads ?? READER_THREADS;
  // an in-memory database exists on its own connection only
  if (threads === 0 || h.sqlite.memory || !h.sqlite.name || h.sqlite.name === ':memory:') return new SqliteRunner(h.sqlite);
  return new SqliteThreadRunner(h.sqlite, h.sqlite.name, threads, opts.handOff);
}
