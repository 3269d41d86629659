import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { rawHandle, type DB } from '../db';
import { CardPages } from './cardPages';
import type { CardShape } from './columns';
import {
  PostgresReader,
  SqliteReader,
  type Param,
  type Reader,
  type ReaderAnswer,
  type ReaderRequest,
  type ReaderTarget,
  type Row,
} from './readers';

export type { Row } from './readers';

/**
 * Runs the feed's reads on prepared statements kept per SQL text, on
 * connections of the feed's own (SQLite: so reads never see a transaction
 * that another request has open on the main connection; WAL lets them read
 * while that one writes). Under load the reads, and the writing of the
 * cards, happen in reader threads: several cores serve pages, and a long
 * count or a deep page never stalls the event loop.
 */
export interface StatementRunner {
  all(sql: string, params: Param[]): Promise<Row[]>;
  get(sql: string, params: Param[]): Promise<Row | undefined>;
  /** the cards of a page query's rows as the UTF-8 bytes of their JSON array; `stamp` dates the option titles */
  cards(sql: string, params: Param[], shape: CardShape, stamp: number): Promise<Uint8Array>;
  /** the query plan, for the benchmark and for checking index use */
  explain(sql: string, params: Param[]): Promise<string[]>;
  close(): void;
}

/** Reads on the event loop. */
class LocalRunner implements StatementRunner {
  private readonly pages: CardPages;

  constructor(private readonly reader: Reader) {
    this.pages = new CardPages(reader);
  }

  all(sql: string, params: Param[]): Promise<Row[]> {
    return this.reader.all(sql, params);
  }

  get(sql: string, params: Param[]): Promise<Row | undefined> {
    return this.reader.get(sql, params);
  }

  cards(sql: string, params: Param[], shape: CardShape, stamp: number): Promise<Uint8Array> {
    return this.pages.cards(sql, params, shape, stamp);
  }

  explain(sql: string, params: Param[]): Promise<string[]> {
    return this.reader.explain(sql, params);
  }

  close(): void {
    void this.reader.close();
  }
}

interface Thread {
  worker: Worker;
  busy: number;
}

/** Above this share of busy time the event loop hands pages to the reader threads. */
const BUSY_LOOP = 0.5;
const LOOP_SAMPLE_MS = 100;

/**
 * Reader threads (readerThread.ts), each with its own connection; a read
 * goes to the least busy. A hand-off to a thread costs a little latency,
 * which only pays under load: while the event loop is mostly idle, pages
 * are read and written on it directly. Counts, the long reads, always go to
 * a thread.
 */
class ThreadRunner implements StatementRunner {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<number, { resolve: (v: ReaderAnswer) => void; reject: (e: Error) => void; thread: Thread }>();
  private next = 1;
  private closed = false;
  private loopBusy = false;
  private readonly sampler: NodeJS.Timeout;

  constructor(
    private readonly local: StatementRunner,
    private readonly target: ReaderTarget,
    count: number,
    /** 'always' sends every read to a thread (tests, the benchmark) */
    private readonly handOff: HandOff = 'when busy',
  ) {
    for (let i = 0; i < count; i++) this.threads.push(this.start());
    let last = performance.eventLoopUtilization();
    this.sampler = setInterval(() => {
      const now = performance.eventLoopUtilization();
      this.loopBusy = performance.eventLoopUtilization(now, last).utilization > BUSY_LOOP;
      last = now;
    }, LOOP_SAMPLE_MS);
    this.sampler.unref();
  }

  private start(): Thread {
    const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: this.target });
    const thread: Thread = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (m: ReaderAnswer) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      thread.busy--;
      if ('error' in m) w.reject(new Error(m.error));
      else w.resolve(m);
    });
    worker.on('error', (err) => this.fail(thread, err));
    worker.on('exit', () => {
      this.fail(thread, new Error('listing reader stopped'));
      // a thread that died is replaced; one that was closed is not
      if (!this.closed) this.threads.splice(this.threads.indexOf(thread), 1, this.start());
    });
    return thread;
  }

  private fail(thread: Thread, err: Error): void {
    for (const [id, w] of this.waiting) {
      if (w.thread !== thread) continue;
      this.waiting.delete(id);
      w.reject(err);
    }
    thread.busy = 0;
  }

  private ask(msg: ReaderRequest): Promise<ReaderAnswer> {
    if (this.closed) return Promise.reject(new Error('listing readers are closed'));
    let thread = this.threads[0]!;
    for (const t of this.threads) if (t.busy < thread.busy) thread = t;
    const id = this.next++;
    thread.busy++;
    return new Promise<ReaderAnswer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, thread });
      thread.worker.postMessage({ ...msg, id });
    });
  }

  private async rows<T>(mode: 'all' | 'get' | 'explain', sql: string, params: Param[]): Promise<T> {
    const answer = await this.ask({ mode, sql, params });
    return JSON.parse('json' in answer ? answer.json : 'null') as T;
  }

  all(sql: string, params: Param[]): Promise<Row[]> {
    return this.rows('all', sql, params);
  }

  async get(sql: string, params: Param[]): Promise<Row | undefined> {
    return (await this.rows<Row | null>('get', sql, params)) ?? undefined;
  }

  async cards(sql: string, params: Param[], shape: CardShape, stamp: number): Promise<Uint8Array> {
    if (!this.loopBusy && this.handOff !== 'always') return this.local.cards(sql, params, shape, stamp);
    const answer = await this.ask({ mode: 'cards', sql, params, shape, stamp });
    if (!('bytes' in answer)) throw new Error('listing reader answered no cards');
    return answer.bytes;
  }

  explain(sql: string, params: Param[]): Promise<string[]> {
    return this.rows('explain', sql, params);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sampler);
    this.local.close();
    for (const t of this.threads) t.worker.postMessage('close');
  }
}

/** Reader threads: two, or one on a machine with two cores or fewer. */
export const READER_THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 2));

export type HandOff = 'when busy' | 'always';

export interface RunnerOptions {
  /** reader threads; 0 reads on the event loop */
  threads?: number;
  handOff?: HandOff;
}

export function statementRunner(db: DB, opts: RunnerOptions = {}): StatementRunner {
  const h = rawHandle(db);
  const threads = opts.threads ?? READER_THREADS;
  if (h.dialect === 'postgres') {
    const local = new LocalRunner(new PostgresReader(h.pool, false));
    return threads === 0 ? local : new ThreadRunner(local, { dialect: 'postgres', url: h.url }, threads, opts.handOff);
  }
  // an in-memory database exists on its own connection only
  const file = h.sqlite.memory || !h.sqlite.name || h.sqlite.name === ':memory:' ? undefined : h.sqlite.name;
  if (!file) return new LocalRunner(new SqliteReader(h.sqlite, false));
  const local = new LocalRunner(SqliteReader.open(file));
  return threads === 0 ? local : new ThreadRunner(local, { dialect: 'sqlite', file }, threads, opts.handOff);
}
