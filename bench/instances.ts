// Write throughput of several server instances on one PostgreSQL: publishes
// and refreshes sent to 1 instance, then to 4 at once, in three set-ups of the
// database: the change counters in one row (the migrations up to 009),
// spread over rows (all migrations), and spread with a NOTIFY in each
// listing write's transaction, heard by a listener per instance. With the
// counters spread, it also measures how soon a write answered by one instance
// shows in another's list, idle and while the others write. Run from the
// repository root:
//   npx tsx bench/instances.ts [--instances 4] [--connections 16] [--seconds 10] [--probes 20] [--only one-row|spread|notify]
// On DATABASE_URL's server (a scratch database for each set-up), or on a
// PostgreSQL cluster of its own with durable settings. See bench/README.md.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { migrate, openDb } from '../server/src/db';
import { seedIfEmpty } from '../server/src/demo';
import { DEMO_AGENT_PHONE } from '../server/src/demo/users';
import { postForm, saleForm } from './forms';
import { postgresServer } from './postgresCluster';
import { bench, benchSettings, childServer, freshDatabase, outputOf, type ChildServer } from './processes';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const log = (s = '') => console.log(s);

interface LoadResult {
  writes: number;
  refused: number;
  /** the first refusal's message */
  refusal: string;
  /** per write, ms */
  median: number;
  p99: number;
}

const WARM_UP_S = 2;

// ---- the load on one instance, in a process of its own: `--load <base> <seconds> <ids>`, the form and token in the environment ----

/**
 * Each connection publishes a listing, then refreshes one of its own (a
 * listing of its own, so that no two connections wait on one listing's row),
 * and again, for the warm-up and then `seconds` more; the writes answered in
 * the measured seconds count.
 */
async function writeLoad(base: string, seconds: number, ids: number[]): Promise<LoadResult> {
  const form = JSON.parse(process.env.BENCH_FORM!) as Record<string, string>;
  const token = process.env.BENCH_TOKEN!;
  const agent = new http.Agent({ keepAlive: true, maxSockets: ids.length });
  const post = (route: string, fields: Record<string, string>) =>
    new Promise<{ code: number; msg: string }>((resolve, reject) => {
      const body = new URLSearchParams(fields).toString();
      const req = http.request(
        `${base}${route}`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const from = Date.now() + WARM_UP_S * 1000;
  const until = from + seconds * 1000;
  const result: LoadResult = { writes: 0, refused: 0, refusal: '', median: 0, p99: 0 };
  const samples: number[] = [];
  const write = async (route: string, fields: Record<string, string>) => {
    const t0 = performance.now();
    const res = await post(route, fields);
    const now = Date.now();
    if (now < from || now > until) return;
    if (res.code === 1) {
      result.writes++;
      samples.push(performance.now() - t0);
    } else {
      result.refused++;
      result.refusal ||= res.msg;
    }
  };
  await Promise.all(
    ids.map(async (id) => {
      while (Date.now() < until) {
        await write('/api/issue/save', { ...form, token });
        await write('/api/my/issue_up_time', { token, ids: String(id) });
      }
    }),
  );
  agent.destroy();
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return { ...result, median: at(0.5), p99: at(0.99) };
}

if (args[0] === '--load') {
  const ids = args[3]!.split(',').map(Number);
  console.log(JSON.stringify(await writeLoad(args[1]!, Number(args[2]), ids)));
  process.exit(0);
}

// ---- the measurements ----

const INSTANCES = Number(arg('instances', '4'));
const CONNECTIONS = Number(arg('connections', '16'));
const SECONDS = Number(arg('seconds', '10'));
const PROBES = Number(arg('probes', '20'));
const ONLY = arg('only', '');
const DEMO_PASSWORD = 'bench-demo-pass';

interface SetUp {
  name: string;
  /** the last migration run */
  migratedTo?: string;
  notify?: boolean;
  /** measure how soon another instance shows a write */
  probe?: boolean;
}

const SET_UPS: SetUp[] = [
  { name: 'one-row', migratedTo: '009_stored_pictures' },
  { name: 'spread', probe: true },
  { name: 'notify', notify: true },
];

// the NOTIFY variant: every statement that writes listings notifies, inside its transaction
const NOTIFY_SQL = [
  `create function bench_notify_listings() returns trigger language plpgsql as $$
      begin perform pg_notify('listing_changes', ''); return null; end $$`,
  `create trigger bench_notify_listings after insert or update or delete on listings for each statement execute function bench_notify_listings()`,
];

/** `n` listings of the demo agent, published before the runs, newest first. */
async function ownListings(
  base: string,
  token: string,
  form: Record<string, string>,
  url: string,
  dataDir: string,
  n: number,
): Promise<number[]> {
  for (let i = 0; i < n; i++) {
    const saved = await postForm(base, '/api/issue/save', { ...form, token });
    if (saved.code !== 1) throw new Error(`save refused: ${saved.msg}`);
  }
  const opened = openDb({ dataDir, databaseUrl: url });
  try {
    const agent = await opened.db.selectFrom('users').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
    const rows = await opened.db
      .selectFrom('listings')
      .select('id')
      .where('user_id', '=', agent.id)
      .orderBy('id', 'desc')
      .limit(n)
      .execute();
    return rows.map((r) => r.id);
  } finally {
    await opened.close();
  }
}

/** Listings approved as a reviewer would, so that the public list shows them. */
async function approve(url: string, dataDir: string, ids: number[]): Promise<void> {
  const opened = openDb({ dataDir, databaseUrl: url });
  try {
    await opened.db.updateTable('listings').set({ status: 1 }).where('id', 'in', ids).execute();
  } finally {
    await opened.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const baseOf = (s: ChildServer) => s.url.replace(/\/api\/issue\/index$/, '');

/**
 * How long after a delete answered by `writer` the `reader`'s list of 售房 in
 * 宜兴 shows it (its total one lower), per listing deleted, while `going()`;
 * each probe at a random moment and with the reader's page cached first.
 */
async function staleness(
  writer: ChildServer,
  reader: ChildServer,
  token: string,
  listings: number[],
  going: () => boolean,
): Promise<number[]> {
  const list = async () => {
    const res = await postForm(baseOf(reader), '/api/issue/index', {
      type: '1',
      city_id: '93',
      page: '1',
      page_size: '20',
      device_id: 'probe',
    });
    return (res.data as { total: number }).total;
  };
  const ms: number[] = [];
  while (listings.length && going()) {
    await sleep(Math.random() * 500);
    const before = await list();
    await list();
    const deleted = await postForm(baseOf(writer), '/api/my/issueDelete', { token, ids: String(listings.shift()) });
    if (deleted.code !== 1) throw new Error(`delete refused: ${deleted.msg}`);
    const t0 = performance.now();
    while ((await list()) !== before - 1) {
      if (performance.now() - t0 > 5000) throw new Error('a delete not seen on another instance after 5 s');
      await sleep(2);
    }
    ms.push(performance.now() - t0);
  }
  return ms;
}

const shownMs = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return `median ${(s[Math.floor(s.length / 2)] ?? 0).toFixed(0)} ms, max ${(s.at(-1) ?? 0).toFixed(0)} ms (${s.length} deletes)`;
};

/** The write load on each of `servers` at once, each from a load process of its own with CONNECTIONS connections. */
async function measure(servers: ChildServer[], ids: number[], env: Record<string, string>): Promise<LoadResult[]> {
  return Promise.all(
    servers.map((s, i) => {
      const own = ids.slice(i * CONNECTIONS, (i + 1) * CONNECTIONS).join(',');
      return outputOf(process.execPath, ['--import', 'tsx', bench('instances.ts'), '--load', baseOf(s), String(SECONDS), own], env).then(
        (out) => JSON.parse(out) as LoadResult,
      );
    }),
  );
}

/** One line of a load's results; answers the writes a second. */
function report(results: LoadResult[]): number {
  const k = results.length;
  const writes = results.reduce((n, r) => n + r.writes, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  const latency = results.map((r) => `${r.median.toFixed(1)} / ${r.p99.toFixed(1)}`).join(', ');
  log(
    `${k} instance${k > 1 ? 's' : ''}, ${k * CONNECTIONS} connections: ${(writes / SECONDS).toFixed(0)} writes/s` +
      ` (median / p99 ms per instance: ${latency})${refused ? `; ${refused} refused, e.g. "${results.find((r) => r.refusal)?.refusal}"` : ''}`,
  );
  return writes / SECONDS;
}

async function runSetUp(admin: string, setUp: SetUp): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-bench-instances-'));
  const fresh = await freshDatabase('postgres', admin);
  const settings = benchSettings(dataDir, fresh.url, { demoPassword: DEMO_PASSWORD });
  const servers: ChildServer[] = [];
  const listeners: pg.Client[] = [];
  try {
    {
      const loader = openDb(settings);
      await migrate(loader.db, setUp.migratedTo);
      await seedIfEmpty(loader.db, settings, () => {});
      if (setUp.notify) for (const s of NOTIFY_SQL) await sql.raw(s).execute(loader.db);
      await loader.close();
    }
    const form = await saleForm(dataDir, fresh.url);
    for (let i = 0; i < INSTANCES; i++) {
      servers.push(
        await childServer(process.execPath, ['--import', 'tsx', bench('serve.ts')], { BENCH_DATA_DIR: dataDir, DATABASE_URL: fresh.url }),
      );
    }
    if (setUp.notify) {
      for (let i = 0; i < INSTANCES; i++) {
        const c = new pg.Client({ connectionString: fresh.url });
        await c.connect();
        await c.query('listen listing_changes');
        listeners.push(c);
      }
    }
    const base = baseOf(servers[0]!);
    const login = await postForm(base, '/api/login/login', { phone: DEMO_AGENT_PHONE, password: DEMO_PASSWORD, device_id: 'bench-phone' });
    const token = (login.data as { token: string }).token;
    const probes = setUp.probe ? 2 * PROBES : 0;
    const ids = await ownListings(base, token, form, fresh.url, dataDir, INSTANCES * CONNECTIONS + probes);
    const probed = ids.splice(0, probes);
    if (probed.length) await approve(fresh.url, dataDir, probed);
    const env = { BENCH_FORM: JSON.stringify(form), BENCH_TOKEN: token };

    log(`\n-- ${setUp.name} --`);
    const one = report(await measure(servers.slice(0, 1), ids, env));
    const all = report(await measure(servers, ids, env));
    log(`${INSTANCES} instances against 1: ${(all / one).toFixed(2)} ×`);

    if (probed.length) {
      const [writer, reader] = [servers[0]!, servers.at(-1)!];
      const idle = await staleness(writer, reader, token, probed.splice(0, PROBES), () => true);
      log(`a delete answered by instance 1, seen in instance ${INSTANCES}'s list after: idle ${shownMs(idle)}`);
      const end = Date.now() + (WARM_UP_S + SECONDS) * 1000;
      const loading = measure(servers.slice(0, -1), ids, env);
      await sleep(WARM_UP_S * 1000);
      const loaded = await staleness(writer, reader, token, probed, () => Date.now() < end - 1000);
      log(`  while instances 1–${INSTANCES - 1} write: ${shownMs(loaded)}`);
      report(await loading);
    }
  } finally {
    await Promise.all(listeners.map((c) => c.end()));
    for (const s of servers) await s.stop();
    await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const server = await postgresServer();
try {
  log(
    `PostgreSQL: ${server.about}; ${os.cpus()[0]?.model ?? ''}, ${os.availableParallelism()} threads, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  log(`each instance: ${CONNECTIONS} connections publishing and refreshing in turn, ${SECONDS} s after ${WARM_UP_S} s of warm-up`);
  for (const setUp of SET_UPS.filter((s) => !ONLY || s.name === ONLY)) await runSetUp(server.url, setUp);
} finally {
  server.stop();
}
