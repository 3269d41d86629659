import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { CardShape } from './columns';

export type Row = Record<string, any>;
export type Param = number | string | null;

/**
 * One connection's reads, on prepared statements kept per SQL text:
 * SQLite statements prepared once (Kysely's driver prepares each anew),
 * PostgreSQL named statements, which each pooled connection parses once.
 */
export interface Reader {
  /** rows as arrays of values in column order: cheaper to make than objects */
  arrays(sql: string, params: Param[]): Promise<unknown[][]>;
  all(sql: string, params: Param[]): Promise<Row[]>;
  get(sql: string, params: Param[]): Promise<Row | undefined>;
  /** the query plan, for the benchmark and for checking index use */
  explain(sql: string, params: Param[]): Promise<string[]>;
  close(): Promise<void>;
}

/** Where a reader thread opens its own connection. */
export type ReaderTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

/** What a reader thread is asked (readerThread.ts), and what it answers. */
export type ReaderRequest =
  | { mode: 'all' | 'get' | 'explain'; sql: string; params: Param[] }
  | { mode: 'cards'; sql: string; params: Param[]; shape: CardShape; stamp: number };
export type ReaderAsk = ReaderRequest & { id: number };

export type ReaderAnswer = { id: number; json: string } | { id: number; bytes: Uint8Array } | { id: number; error: string };

const MAX_STATEMENTS = 500;

export class SqliteReader implements Reader {
  private readonly cache = new Map<string, SQLite.Statement>();
  private readonly rawCache = new Map<string, SQLite.Statement>();

  /** `own`: the connection is this reader's, closed with it */
  constructor(
    private readonly conn: SQLite.Database,
    private readonly own: boolean,
  ) {}

  /** A read-only connection of its own to a database file. */
  static open(file: string): SqliteReader {
    const conn = new SQLite(file, { fileMustExist: true, timeout: 5000 });
    conn.pragma('query_only = ON');
    return new SqliteReader(conn, true);
  }

  private prepare(sql: string, raw: boolean): SQLite.Statement {
    const cache = raw ? this.rawCache : this.cache;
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
    return this.prepare(sql, true).all(...params) as unknown[][];
  }

  async all(sql: string, params: Param[]): Promise<Row[]> {
    return this.prepare(sql, false).all(...params) as Row[];
  }

  async get(sql: string, params: Param[]): Promise<Row | undefined> {
    return this.prepare(sql, false).get(...params) as Row | undefined;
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

  async close(): Promise<void> {
    this.cache.clear();
    this.rawCache.clear();
    if (this.own && this.conn.open) this.conn.close();
  }
}

// int8 (count(*), bigint times) arrives as text by default; our values fit a double
pg.types.setTypeParser(20, (v) => Number(v));

export class PostgresReader implements Reader {
  private readonly names = new Map<string, string>();

  /** `own`: the pool is this reader's, ended with it */
  constructor(
    private readonly pool: pg.Pool,
    private readonly own: boolean,
  ) {}

  /** A small pool of its own, whose sessions cannot write. */
  static open(url: string): PostgresReader {
    const pool = new pg.Pool({ connectionString: url, max: 4, options: '-c default_transaction_read_only=on' });
    // an idle connection the server drops is replaced on the next query
    pool.on('error', () => {});
    return new PostgresReader(pool, true);
  }

  private name(sql: string): string {
    let n = this.names.get(sql);
    if (!n) {
      n = `feed_${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      this.names.set(sql, n);
    }
    return n;
  }

  async arrays(sql: string, params: Param[]): Promise<unknown[][]> {
    const res = await this.pool.query({ name: this.name(sql), text: sql, values: params, rowMode: 'array' });
    return res.rows;
  }

  async all(sql: string, params: Param[]): Promise<Row[]> {
    const res = await this.pool.query({ name: this.name(sql), text: sql, values: params });
    return res.rows;
  }

  async get(sql: string, params: Param[]): Promise<Row | undefined> {
    return (await this.all(sql, params))[0];
  }

  async explain(sql: string, params: Param[]): Promise<string[]> {
    const res = await this.pool.query({ text: `explain ${sql}`, values: params });
    return res.rows.map((r: Row) => String(r['QUERY PLAN']));
  }

  async close(): Promise<void> {
    if (this.own) await this.pool.end();
  }
}

export function openReader(target: ReaderTarget): Reader {
  return target.dialect === 'sqlite' ? SqliteReader.open(target.file) : PostgresReader.open(target.url);
}
