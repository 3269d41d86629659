import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { rawHandle, type DB } from '../db';

export type Row = Record<string, any>;
type Param = number | string | null;

/**
 * Runs the hot read queries on prepared statements kept per SQL text.
 * SQLite: a second connection of its own, so reads never see a transaction
 * that another request has open on the main connection (WAL lets it read
 * while that one writes). PostgreSQL: named statements, which each pooled
 * connection parses once.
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

export function statementRunner(db: DB): StatementRunner {
  const h = rawHandle(db);
  return h.dialect === 'sqlite' ? new SqliteRunner(h.sqlite) : new PostgresRunner(h.pool);
}
