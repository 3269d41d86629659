// Listing feed benchmark: fills a fresh database with generated listings and
// measures /api/issue/index. Run from the repository root:
//   npx tsx bench/listings.ts [--rows 1000000] [--only sqlite|postgres] [--iterations 1000] [--duration 10] [--workers 2]
//     [--against ../other-checkout] [--rounds 1]
// PostgreSQL is measured too when DATABASE_URL is set (a scratch database is
// created beside it and dropped at the end). See bench/README.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { migrate, openDb, type DB, type Dialect } from '../server/src/db';
import { seedIfEmpty } from '../server/src/demo';
import { DEMO_AGENT_PHONE } from '../server/src/demo/users';
import { issueToken } from '../server/src/accounts/sessions';
import { ListingFactory, type SeedWorld } from '../server/src/demo/listingFactory';
import { Rng } from '../server/src/demo/random';
import { listingFeed, type ListingFeed } from '../server/src/listings/feed';
import { parseListingFilter } from '../server/src/listings/filter';
import { READER_THREADS } from '../server/src/listings/statements';
import type { Settings } from '../server/src/settings';
import { bulkInsert, setAsideListingIndexes } from './bulk';
import { bench, benchSettings, childServer, freshDatabase, runChild } from './processes';
import { PHONE_HEADERS, PHONE_PATH, screenBody } from './screen';
import { benchWorld } from './world';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const ROWS = Number(arg('rows', '1000000'));
const ITERATIONS = Number(arg('iterations', '1000'));
const DURATION = Number(arg('duration', '10'));
const WORKERS = arg('workers', '2');
const ONLY = arg('only', '');
/** another checkout (the code before a change) whose server is measured beside this one's */
const AGAINST = arg('against', '') && path.resolve(arg('against', ''));
const ROUNDS = Number(arg('rounds', '1'));
const dialects: Dialect[] = (['sqlite', 'postgres'] as Dialect[]).filter(
  (d) => (!ONLY || ONLY === d) && (d === 'sqlite' || !!process.env.DATABASE_URL),
);

const log = (s = '') => console.log(s);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

/**
 * `fields` holds raw form fields, all strings, because the same object goes through
 * parseListingFilter here, through screenBody for the load, and as JSON to the latency child.
 */
interface Combo {
  name: string;
  fields: Record<string, string>;
}

/** Realistic filter combinations, with values taken from the loaded data. */
async function combos(db: DB, world: SeedWorld): Promise<Combo[]> {
  const city = world.cities[0]!.id;
  // Finds the district or community with the most type 1 listings in the city, so the filter built
  // from it matches many rows instead of a handful. It counts loaded rows and throws when there
  // are none, so the bulk load has to come first.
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
  const opt = (key: 'jishou' | 'fuxing_shi' | 'fitment', i: number) => String(world.options[1]?.[key]?.[i]);
  // Type and city are the same as in the `busiest` query; with another pair the chosen district or
  // community might match nothing.
  const base = { type: '1', city_id: String(city) };
  return [
    { name: 'type only', fields: base },
    { name: 'type + district', fields: { ...base, district_id: await busiest('district_id') } },
    { name: 'type + price + area', fields: { ...base, price: '800000-1500000', proportion: '80-120' } },
    { name: 'type + community', fields: { ...base, estate_id: await busiest('estate_id') } },
    {
      // 二手, 3室, 精装
      name: 'type + three options',
      fields: { ...base, jishou_id: opt('jishou', 1), fuxing_shi_id: opt('fuxing_shi', 2), fitment_id: opt('fitment', 2) },
    },
  ];
}

/** Bulk load with the listings' indexes and change triggers dropped, then both made again and statistics taken. */
async function load(db: DB, dialect: Dialect, world: SeedWorld): Promise<void> {
  const t0 = Date.now();
  // From here until `restore` runs, the listings table has neither its indexes nor its change
  // triggers, so nothing should query or measure it in between.
  const restore = await setAsideListingIndexes(db);
  // The fixed seed makes the generator draw the same sequence on each run, which keeps results of
  // different runs comparable.
  const factory = new ListingFactory(world, new Rng(20261223));
  let last = 0;
  await bulkInsert(db, factory, ROWS, (done) => {
    // Prints once at least 250,000 rows have come since the last line, and at the very end. If
    // progress came every 100,000 rows, a million rows would print at 300,000, 600,000, 900,000
    // and 1,000,000.
    if (done - last >= 250_000 || done === ROWS) {
      log(`  ${done.toLocaleString()} rows, ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      last = done;
    }
  });
  const t1 = Date.now();
  await restore();
  // The triggers were away during the insert and recorded none of it, so both counters are raised
  // by hand, in every row of the table.
  await sql`update listing_changes set version = version + 1, count_version = count_version + 1`.execute(db);
  // Comes after the indexes are back, so that the planner's statistics cover them too. On
  // PostgreSQL the vacuum also marks pages as all-visible, which index-only scans depend on; it
  // cannot run inside a transaction.
  if (dialect === 'sqlite') await sql`analyze`.execute(db);
  else await sql`vacuum analyze listings`.execute(db);
  log(`  insert ${((t1 - t0) / 1000).toFixed(1)} s, indexes + statistics ${((Date.now() - t1) / 1000).toFixed(1)} s`);
}

/** autocannon in its own process, so that it does not share the server's thread; answers requests per second. */
function autocannon(url: string, body: string, seconds = DURATION): Promise<number> {
  return new Promise((resolve, reject) => {
    const bin = path.resolve(import.meta.dirname, '../node_modules/.bin/autocannon');
    const argv = [
      '-j',
      '-w',
      WORKERS,
      '-c',
      '100',
      '-d',
      String(seconds),
      '-m',
      'POST',
      '-H',
      'content-type=application/x-www-form-urlencoded',
      ...Object.entries(PHONE_HEADERS).flatMap(([name, value]) => ['-H', `${name}=${value}`]),
      '-b',
      body,
      `${new URL(url).origin}${PHONE_PATH}`,
    ];
    const p = spawn(bin, argv, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('error', reject);
    p.on('close', () => {
      try {
        const r = JSON.parse(out) as { non2xx: number; errors: number; requests: { average: number } };
        if (r.non2xx || r.errors) reject(new Error(`${r.non2xx} answers not 2xx, ${r.errors} errors`));
        else resolve(r.requests.average);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/** The app's answer to the phone's page request: its header pairs as sent (but those node:http adds to any answer) and its body. */
function answerOf(url: string, payload: string): Promise<{ headers: [string, string][]; body: Buffer }> {
  const ADDED_BY_NODE = new Set(['date', 'connection', 'keep-alive']);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${new URL(url).origin}${PHONE_PATH}`,
      { method: 'POST', headers: { ...PHONE_HEADERS, 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const pairs: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            if (!ADDED_BY_NODE.has(name.toLowerCase())) pairs.push([name, res.rawHeaders[i + 1]!]);
          }
          resolve({ headers: pairs, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A login token of the demo agent, whose membership runs. */
async function memberToken(db: DB): Promise<string> {
  // The user comes from the seed, so this throws on a database that has not been seeded.
  const agent = await db.selectFrom('users').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
  return issueToken(db, agent.id, 'bench-device', 'full');
}

/** The app on its own database handle, with a feed of the given reader threads (SQLite). */
async function appWith(
  settings: Settings,
  threads?: number,
): Promise<{ app: FastifyInstance; feed: ListingFeed; close: () => Promise<void> }> {
  const opened = openDb(settings);
  const feed = listingFeed(opened.db, opened.dialect, { threads });
  const app = await buildApp({ db: opened.db, dialect: opened.dialect, settings });
  await app.ready();
  // The app closes first, so that requests still under way can finish before their database handle
  // goes.
  return { app, feed, close: async () => (await app.close(), await opened.close()) };
}

async function run(dialect: Dialect): Promise<void> {
  log(
    `\n=== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${ROWS.toLocaleString()} listings (${os.cpus()[0]?.model ?? ''}, ${os.availableParallelism()} threads) ===`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-bench-'));
  const fresh = await freshDatabase(dialect);
  const settings = benchSettings(dataDir, fresh.url, { demoPassword: 'bench-demo-pass' });
  const loader = openDb(settings);
  try {
    await migrate(loader.db);
    await seedIfEmpty(loader.db, settings, () => {});
    const world = await benchWorld(loader.db, dialect);
    await load(loader.db, dialect, world);
    const total = await loader.db
      .selectFrom('listings')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    log(`  ${Number(total.n).toLocaleString()} listings in the table`);
    const list = await combos(loader.db, world);

    const variants = [
      { name: `${READER_THREADS} reader threads (every read handed off, as under load)`, threads: READER_THREADS },
      { name: 'queries on the main thread', threads: 0 },
    ];
    {
      const s = await appWith(settings, READER_THREADS);
      log('\nQuery plans at page 50 (page query, then count):');
      for (const c of list) {
        const q = s.feed.sqlOf(parseListingFilter(c.fields), {});
        log(`- ${c.name}: ${JSON.stringify(c.fields)}`);
        for (const line of await s.feed.runner.explain(q.page, [...q.params, 20, 980])) log(`    ${line}`);
        for (const line of await s.feed.runner.explain(q.count, q.params)) log(`    ${line}`);
      }
      await s.close();
    }
    // each measurement in a process of its own, as a server runs: not in this one, with the bulk load behind it
    for (const v of variants) {
      await runChild(process.execPath, ['--import', 'tsx', bench('latency.ts')], {
        BENCH_DATA_DIR: dataDir,
        DATABASE_URL: fresh.url,
        BENCH_THREADS: v.threads === undefined ? '' : String(v.threads),
        BENCH_NAME: v.name,
        BENCH_COMBOS: JSON.stringify(list),
        BENCH_ITERATIONS: String(ITERATIONS),
      });
    }

    log(`\nThroughput: autocannon -c 100 -d ${DURATION} -w ${WORKERS}, loopback, each server alone in its own process, the app`);
    log(
      `built as \`npm start\` builds it; the list screen's request for page 1 of "type only" as a phone's browser sends it, as a guest or with a member's token (requests/s):`,
    );
    const typeOnly = list[0]!.fields;
    const body = screenBody(typeOnly, 1);
    const token = await memberToken(loader.db);
    const memberBody = `${body}&token=${encodeURIComponent(token)}`;
    const guestFile = path.join(dataDir, 'page1.guest.json');
    const memberFile = path.join(dataDir, 'page1.member.json');
    const serve = (script: string, threads: number | undefined, cache: boolean, metrics: boolean) =>
      childServer(process.execPath, ['--import', 'tsx', script], {
        BENCH_DATA_DIR: dataDir,
        DATABASE_URL: fresh.url,
        BENCH_THREADS: threads === undefined ? '' : String(threads),
        BENCH_CACHE: cache ? '1' : '0',
        BENCH_METRICS: metrics ? '1' : '0',
      });
    // the bare server answers what the app answered, byte for byte: its headers in its order, its body
    const headers: Record<string, [string, string][]> = {};
    {
      const s = await serve(bench('serve.ts'), undefined, false, false);
      for (const [form, payload, file] of [
        ['guest', body, guestFile],
        ['member', memberBody, memberFile],
      ] as const) {
        const answer = await answerOf(s.url, payload);
        fs.writeFileSync(file, answer.body);
        headers[form] = answer.headers;
      }
      await s.stop();
    }
    // every server gets the same warm-up run first (its code compiled, its caches filled), not counted
    const measure = async (url: string, payload: string) => (await autocannon(url, payload, 3), autocannon(url, payload));
    const bare = await childServer(process.execPath, [bench('bare.mjs'), guestFile, memberFile], {
      BARE_HEADERS: JSON.stringify(headers),
    });
    // this checkout's server without metrics (METRICS_TOKEN empty) and with them (every request counted), and with
    // --against the same server of another checkout (the code before a change), each run taking turns with the others
    const servers = [
      ...(AGAINST ? [{ name: `${path.basename(AGAINST)}`, script: path.join(AGAINST, 'bench/serve.ts'), metrics: false }] : []),
      { name: 'this', script: bench('serve.ts'), metrics: false },
      { name: 'this, metrics on', script: bench('serve.ts'), metrics: true },
    ];
    const cases = [
      ...variants.map((v) => ({ name: `uncached, ${v.name}`, payload: body, threads: v.threads, cache: false })),
      { name: 'repeated first page from the page cache, guest', payload: body, threads: undefined, cache: true },
      { name: "repeated first page from the page cache, member's token", payload: memberBody, threads: undefined, cache: true },
    ];
    log(`  bare node:http, the same bytes (${fs.statSync(guestFile).size} guest, ${fs.statSync(memberFile).size} member)`);
    // the machine's speed drifts: the bare server is measured right before and after each run, and the run compared to both
    for (const c of cases) {
      const ratios = servers.map(() => [] as number[]);
      const rates = servers.map(() => [] as number[]);
      let bareRps = await measure(bare.url, c.payload);
      for (let round = 0; round < ROUNDS; round++) {
        // every other round in the opposite order, so that no server always runs first
        const order = servers.map((_, i) => (round % 2 ? servers.length - 1 - i : i));
        for (const i of order) {
          const sv = servers[i]!;
          const s = await serve(sv.script, c.threads, c.cache, sv.metrics);
          const rps = await measure(s.url, c.payload);
          await s.stop();
          const bareAfter = await measure(bare.url, c.payload);
          ratios[i]!.push(rps / ((bareRps + bareAfter) / 2));
          rates[i]!.push(rps);
          bareRps = bareAfter;
        }
      }
      log(`  ${c.name}`);
      for (const [i, sv] of servers.entries()) {
        const ratio = median(ratios[i]!);
        const vs = AGAINST && i > 0 ? `   vs ${servers[0]!.name} ${(ratio / median(ratios[0]!)).toFixed(3)}` : '';
        const each = ROUNDS > 1 ? `   (rounds: ${ratios[i]!.map((r) => r.toFixed(3)).join(', ')})` : '';
        log(`    ${sv.name.padEnd(28)}${median(rates[i]!).toFixed(0).padStart(7)} req/s   ratio to bare ${ratio.toFixed(3)}${vs}${each}`);
      }
    }
    await bare.stop();
  } finally {
    await loader.close();
    await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// One database after the other, so that neither run slows the other.
for (const d of dialects) await run(d);
