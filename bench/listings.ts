// Listing feed benchmark: fills a fresh database with generated listings and
// measures /api/issue/index. Run from the repository root:
//   npx tsx bench/listings.ts [--rows 1000000] [--only sqlite|postgres] [--iterations 400] [--duration 10]
// PostgreSQL is measured too when DATABASE_URL is set (a scratch database is
// created beside it and dropped at the end). See bench/README.md.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { migrate, openDb, type DB, type Dialect } from '../server/src/db';
import {
  createChangeTriggers,
  createListingIndexes,
  dropChangeTriggers,
  dropListingIndexes,
} from '../server/src/db/migrations/002_listing_queries';
import { seedIfEmpty } from '../server/src/db/seed';
import { ListingFactory, type SeedWorld } from '../server/src/db/seed/listingFactory';
import { Rng } from '../server/src/db/seed/random';
import { listingFeed } from '../server/src/listings/feed';
import { parseListingFilter } from '../server/src/listings/filter';
import { loadSettings } from '../server/src/settings';
import { bulkInsert } from './bulk';
import { benchWorld } from './world';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const ROWS = Number(arg('rows', '1000000'));
const ITERATIONS = Number(arg('iterations', '400'));
const DURATION = Number(arg('duration', '10'));
const ONLY = arg('only', '');
const WORKERS = arg('workers', '2');
const dialects: Dialect[] = (['sqlite', 'postgres'] as Dialect[]).filter(
  (d) => (!ONLY || ONLY === d) && (d === 'sqlite' || !!process.env.DATABASE_URL),
);

const log = (s = '') => console.log(s);
const ms = (ns: bigint | number) => (Number(ns) / 1e6).toFixed(3);

interface Combo {
  name: string;
  fields: Record<string, string>;
}

/** Realistic filter combinations, with values taken from the loaded data. */
async function combos(db: DB, world: SeedWorld): Promise<Combo[]> {
  const city = world.cities[0].id;
  const busiest = async (col: 'district_id' | 'estate_id') => {
    const r = await db
      .selectFrom('listings')
      .select([col, sql<number>`count(*)`.as('n')])
      .where('type', '=', 1)
      .where('city_id', '=', city)
      .groupBy(col)
      .orderBy('n', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return String(r[col]);
  };
  const opt = (key: 'jishou' | 'fuxing_shi' | 'fitment', i: number) => String(world.options[1][key]![i]);
  const base = { type: '1', city_id: String(city) };
  return [
    { name: 'type only', fields: base },
    { name: 'type + district', fields: { ...base, district_id: await busiest('district_id') } },
    { name: 'type + price + area', fields: { ...base, price: '800000-1500000', proportion: '80-120' } },
    { name: 'type + community', fields: { ...base, estate_id: await busiest('estate_id') } },
    {
      name: 'type + three options',
      fields: { ...base, jishou_id: opt('jishou', 1), fuxing_shi_id: opt('fuxing_shi', 2), fitment_id: opt('fitment', 2) },
    },
  ];
}

function quantiles(samples: bigint[]): { median: string; p99: string } {
  const s = [...samples].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: ms(at(0.5)), p99: ms(at(0.99)) };
}

async function freshDatabase(dialect: Dialect, dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { url: '', drop: async () => {} };
  const admin = process.env.DATABASE_URL!;
  const name = `zyl_bench_${crypto.randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  void dataDir;
  return {
    url: url.toString(),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`drop database if exists ${name} with (force)`);
      await d.end();
    },
  };
}

async function load(db: DB, dialect: Dialect, world: SeedWorld): Promise<void> {
  const t0 = Date.now();
  await dropListingIndexes(db);
  await dropChangeTriggers(db);
  const factory = new ListingFactory(world, new Rng(20261223));
  let last = 0;
  await bulkInsert(db, factory, ROWS, (done) => {
    if (done - last >= 200_000 || done === ROWS) {
      process.stdout.write(`  ${done.toLocaleString()} rows, ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
      last = done;
    }
  });
  const t1 = Date.now();
  await createListingIndexes(db);
  await createChangeTriggers(db);
  if (dialect === 'sqlite') await sql`analyze`.execute(db);
  else await sql`vacuum analyze listings`.execute(db);
  log(`  insert ${((t1 - t0) / 1000).toFixed(1)} s, indexes + analyze ${((Date.now() - t1) / 1000).toFixed(1)} s`);
}

/** autocannon in its own process, so it does not share the server's thread. */
function autocannon(url: string, body: string, connections = 100): Promise<number> {
  return new Promise((resolve, reject) => {
    const bin = path.resolve(import.meta.dirname, '../node_modules/.bin/autocannon');
    const p = spawn(bin, ['-j', '-w', WORKERS, '-c', String(connections), '-d', String(DURATION), '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body, url], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('error', reject);
    p.on('close', () => {
      try {
        const r = JSON.parse(out);
        if (r.non2xx) reject(new Error(`${r.non2xx} answers were not 2xx`));
        resolve(r.requests.average);
      } catch (e) {
        reject(e);
      }
    });
  });
}

function bareServer(bytes: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // read the body as a real server must, then answer the same bytes
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/api/issue/index`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

async function run(dialect: Dialect): Promise<void> {
  log(`\n=== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${ROWS.toLocaleString()} listings ===`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-bench-'));
  const fresh = await freshDatabase(dialect, dataDir);
  const settings = loadSettings({}, { dataDir, databaseUrl: fresh.url, appDir: '', demoPassword: 'bench-demo-pass', seedDemo: false });
  const opened = openDb(settings);
  try {
    const { db } = opened;
    await migrate(db);
    await seedIfEmpty(db, settings, () => {});
    const world = await benchWorld(db, dialect);
    await load(db, dialect, world);
    const total = await db.selectFrom('listings').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    log(`  ${Number(total.n).toLocaleString()} listings in the table`);

    const app = await buildApp({ db, dialect, settings });
    await app.ready();
    const feed = listingFeed(db, dialect);
    const list = await combos(db, world);

    log('\nQuery plans (page query, then count):');
    for (const c of list) {
      const filter = parseListingFilter(c.fields);
      const q = feed.sqlOf(filter, {});
      log(`- ${c.name}: ${JSON.stringify(c.fields)}`);
      for (const line of await feed.runner.explain(q.page, [...q.params, 20, 0])) log(`    ${line}`);
      for (const line of await feed.runner.explain(q.count, q.params)) log(`    ${line}`);
    }

    log('\nIn-process latency, page cache off, totals cached (ms). "query" calls the feed function directly');
    log('(SQL on prepared statements + cards + JSON); "inject" runs the whole route through app.inject;');
    log('"cold total" is the exact count alone, paid by the first request of a filter after a write that can change it.');
    log('combination                 page   query median   query p99   inject median   inject p99   cold total   total   rows');
    feed.cacheEnabled = false;
    for (const c of list) {
      const filter = parseListingFilter(c.fields);
      const q = feed.sqlOf(filter, {});
      const cold: bigint[] = [];
      for (let i = 0; i < Math.max(5, ITERATIONS / 20); i++) {
        const t = process.hrtime.bigint();
        await feed.runner.get(q.count, q.params);
        cold.push(process.hrtime.bigint() - t);
      }
      for (const page of [1, 50]) {
        const paging = { page, size: 20 };
        for (let i = 0; i < 20; i++) await feed.pageBody(filter, {}, paging, true);
        const direct: bigint[] = [];
        for (let i = 0; i < ITERATIONS; i++) {
          const t = process.hrtime.bigint();
          await feed.pageBody(filter, {}, paging, true);
          direct.push(process.hrtime.bigint() - t);
        }
        const payload = new URLSearchParams({ ...c.fields, page: String(page), page_size: '20' }).toString();
        const headers = { 'content-type': 'application/x-www-form-urlencoded' };
        const injected: bigint[] = [];
        let answer: any;
        for (let i = 0; i < ITERATIONS; i++) {
          const t = process.hrtime.bigint();
          const res = await app.inject({ method: 'POST', url: '/api/issue/index', payload, headers });
          injected.push(process.hrtime.bigint() - t);
          if (i === 0) answer = res.json();
        }
        const d = quantiles(direct);
        const j = quantiles(injected);
        log(
          `${c.name.padEnd(28)}${String(page).padStart(4)}${d.median.padStart(15)}${d.p99.padStart(12)}${j.median.padStart(16)}${j.p99.padStart(13)}` +
            `${quantiles(cold).median.padStart(13)}${String(answer?.data?.total).padStart(8)}${String(answer?.data?.data?.length).padStart(7)}`,
        );
      }
    }

    log(`\nThroughput, autocannon -c 100 -d ${DURATION} -w ${WORKERS}, loopback, guest page 1 of "type only" (requests/s):`);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const body = new URLSearchParams({ ...list[0].fields, page: '1', page_size: '20' }).toString();
    const bytes = await feed.pageBody(parseListingFilter(list[0].fields), {}, { page: 1, size: 20 }, true);
    const bare = await bareServer(bytes);
    const bareRps = await autocannon(bare.url, body);
    await bare.close();
    feed.cacheEnabled = false;
    const uncached = await autocannon(`${address}/api/issue/index`, body);
    feed.cacheEnabled = true;
    const cached = await autocannon(`${address}/api/issue/index`, body);
    log(`  bare node:http, same ${bytes.length} bytes   ${bareRps.toFixed(0).padStart(8)}`);
    log(`  /api/issue/index uncached            ${uncached.toFixed(0).padStart(8)}   ratio ${(uncached / bareRps).toFixed(3)}`);
    log(`  /api/issue/index page cache          ${cached.toFixed(0).padStart(8)}   ratio ${(cached / bareRps).toFixed(3)}`);
    await app.close();
  } finally {
    await opened.close();
    await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const d of dialects) await run(d);
