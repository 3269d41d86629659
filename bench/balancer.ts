// Throughput of the mixed load (list pages with a few refreshes) through the balancer, with deploy/haproxy.cfg, in
// front of 1, 2 and 4 instances on one PostgreSQL and one S3-speaking store, each instance on a processor of its
// own; the load, the balancer and PostgreSQL on the others. Run from the repository root:
//   npx tsx bench/balancer.ts [--instances 1,2,4] [--rounds 3] [--seconds 10] [--connections 100] [--write-every 20]
// On DATABASE_URL's server (a scratch database), or on a PostgreSQL cluster of its own. See bench/README.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import os from 'node:os';
import type { CityNode } from '@zyl/contract';
import { sharedSettings, startCluster, type Cluster } from '../e2e/cluster';
import { api, DEMO_PASSWORD, DEMO_PHONE, saleForm } from '../e2e/liveServer';
import { localS3, type LocalS3 } from '../server/test/s3.fixture';
import { postgresServer } from './postgresCluster';
import { bench, freshDatabase } from './processes';
import { screenBody } from './screen';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const log = (s = '') => console.log(s);

const SECONDS = Number(arg('seconds', '10'));
// longer than the balancer's slow start of an instance that has just come up (5 s)
const WARM_UP_S = 6;
const CONNECTIONS = Number(arg('connections', '100'));
const ROUNDS = Number(arg('rounds', '3'));
/** One request in this many is a write (0: none), each to one of this many listings in turn. */
const WRITE_EVERY = Number(arg('write-every', '20'));
const REFRESHED = 100;

/**
 * Which processors each part may use: instance i has processor i to itself (so N instances have N processors, for N
 * up to half of them); the balancer and the load take the next ones after the largest N measured; PostgreSQL runs
 * where the scheduler finds room, away from the instances' busy processors.
 */
function processorPlan(count: number, largest: number): { balancer: string; load: string; loadThreads: number } {
  const free = count - largest;
  const balancer = Math.max(1, Math.min(2, Math.floor(free / 4)));
  const load = Math.max(1, Math.min(5, Math.floor(free / 2)));
  const range = (from: number, n: number) => (n === 1 ? `${from}` : `${from}-${from + n - 1}`);
  return { balancer: range(largest, balancer), load: range(largest + balancer, load), loadThreads: load };
}

/** CPU time a process has used, all its threads (seconds); 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, the 14th and 15th fields of the line (the 12th and 13th after the name)
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The processes of the PostgreSQL server behind `url`: its postmaster's children (each connection's backend and the rest). */
async function postgresProcesses(url: string): Promise<() => number[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const backend = (await c.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
  const postmaster = Number(fs.readFileSync(`/proc/${backend}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
  await c.end();
  return () =>
    fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
}

interface LoadResult {
  perSecond: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** the load's own CPU time, all its threads */
  cpuSeconds: number;
}

/** autocannon on its own processors, the job in a file (its requests are too many for a command line); answers its figures. */
function runLoad(job: Record<string, unknown>, cpus: string): Promise<LoadResult> {
  const file = path.join(os.tmpdir(), `zyl-bench-load-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  return new Promise<LoadResult>((resolve, reject) => {
    const p = spawn('taskset', ['-c', cpus, process.execPath, bench('mixedLoad.mjs'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`the load exited with ${code}`))));
  }).finally(() => fs.rmSync(file, { force: true }));
}

type Req = { method: 'POST'; path: string; headers: Record<string, string>; body: string };
const form = (path: string, body: string): Req => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body,
});

/**
 * The mixed load, as one round that every connection goes through again and again: the list screen's page requests
 * (售房 and 出租 in 宜兴, pages 1 to 3, the whole city and one district of it, as a guest and as a member) and, one
 * request in WRITE_EVERY, the member refreshing one of their listings (the commonest write, which changes every page).
 */
async function mixedRound(cluster: Cluster, databaseUrl: string, token: string): Promise<Req[]> {
  // the member's listings to refresh, published by the first run: enough of them that no two refreshes wait on one row
  const ownIds = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      const q = 'select l.id from listings l join users u on u.id = l.user_id where u.phone = $1 and l.type = 1 and l.deleted_at is null';
      return (await c.query<{ id: number }>(q, [DEMO_PHONE])).rows.map((r) => r.id);
    } finally {
      await c.end();
    }
  };
  const sale = { ...(await saleForm(cluster, '压测房源')), type: '1', token };
  for (let n = (await ownIds()).length; n < REFRESHED; n++) {
    const saved = await api(cluster, '/api/issue/save', sale);
    if (saved.code !== 1) throw new Error(`save refused: ${saved.msg}`);
  }
  const mine = (await ownIds()).slice(0, REFRESHED);
  const [city] = (await api<CityNode[]>(cluster, '/api/info/issueGetDis', { type: 1, id: 93 })).data;
  const district = String(city!.child[0]!.id);
  const shapes: Record<string, string>[] = [
    { type: '1', city_id: '93' },
    { type: '2', city_id: '93' },
    { type: '1', city_id: '93', district_id: district },
  ];
  const reads: Req[] = [];
  for (const fields of shapes)
    for (const page of [1, 2, 3]) {
      reads.push(form('/api/issue/index', screenBody(fields, page)));
      reads.push(form('/api/issue/index', `${screenBody(fields, page)}&token=${encodeURIComponent(token)}`));
    }
  if (!WRITE_EVERY) return reads;
  const round: Req[] = [];
  for (let i = 0; round.length < WRITE_EVERY * mine.length; i++) {
    if (round.length % WRITE_EVERY === WRITE_EVERY - 1) {
      const listing = mine[Math.floor(round.length / WRITE_EVERY)];
      round.push(form('/api/my/issue_up_time', new URLSearchParams({ token, ids: String(listing) }).toString()));
    } else round.push(reads[i % reads.length]!);
  }
  // each request answers code 1 before it is measured
  for (const r of new Set(round)) {
    const res = await fetch(`${cluster.url}${r.path}`, { method: 'POST', headers: r.headers, body: r.body });
    const answer = (await res.json()) as { code: number; msg: string };
    if (answer.code !== 1) throw new Error(`${r.path} answered ${answer.code}: ${answer.msg}`);
  }
  return round;
}

/** Processors kept busy during the measured seconds, by part of the system. */
interface Busy {
  /** per instance */
  instances: number[];
  postgres: number;
  balancer: number;
  load: number;
}

interface Measured extends LoadResult {
  busy: Busy;
}

async function measure(n: number, env: Record<string, string>, plan: ReturnType<typeof processorPlan>): Promise<Measured> {
  const cluster = await startCluster({
    instances: n,
    env,
    balancerEnv: { ZYL_LOG_LEVEL: 'notice' },
    cpus: { instance: (i) => String(i), balancer: plan.balancer },
  });
  try {
    const login = await api<{ token: string }>(cluster, '/api/login/login', {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      device_id: 'bench',
    });
    const requests = await mixedRound(cluster, env.DATABASE_URL!, login.data.token);
    const job = { url: cluster.url, requests, connections: CONNECTIONS, workers: plan.loadThreads };
    await runLoad({ ...job, seconds: WARM_UP_S }, plan.load);
    const postgres = await postgresProcesses(env.DATABASE_URL!);
    const parts = () => ({
      instances: cluster.instances.map((i) => cpuSeconds(i.process!.pid)),
      postgres: new Map(postgres().map((pid) => [pid, cpuSeconds(pid)])),
      balancer: cpuSeconds(cluster.balancerPid),
    });
    const before = parts();
    const t0 = performance.now();
    const result = await runLoad({ ...job, seconds: SECONDS }, plan.load);
    const after = parts();
    const elapsed = (performance.now() - t0) / 1000;
    if (result.non2xx || result.errors) throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors`);
    const postgresUsed = [...after.postgres].reduce((sum, [pid, t]) => sum + t - (before.postgres.get(pid) ?? 0), 0);
    return {
      ...result,
      busy: {
        instances: after.instances.map((t, i) => (t - before.instances[i]!) / elapsed),
        postgres: postgresUsed / elapsed,
        balancer: (after.balancer - before.balancer) / elapsed,
        load: result.cpuSeconds / elapsed,
      },
    };
  } finally {
    await cluster.close();
  }
}

const cores = os.availableParallelism();
const counts = arg('instances', '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n <= Math.floor(cores / 2));
const plan = processorPlan(cores, Math.max(...counts));
const server = await postgresServer();
const db = await freshDatabase('postgres', server.url);
let s3: LocalS3 | undefined;
try {
  s3 = await localS3();
  const env = sharedSettings(db.url, s3.settings);
  log(
    `PostgreSQL: ${server.about}; ${os.cpus()[0]?.model ?? ''}, ${cores} processors, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  log(
    `processors: instance i on processor i, the balancer on ${plan.balancer}, the load (autocannon,` +
      ` ${plan.loadThreads} threads) on ${plan.load}, PostgreSQL unpinned`,
  );
  log(`mixed load: ${CONNECTIONS} connections, one request in ${WRITE_EVERY} a refresh, ${SECONDS} s after ${WARM_UP_S} s of warm-up\n`);
  log('round   instances   requests/s   × one   median    p99   processors busy: each instance, PostgreSQL, balancer, load');
  // the counts take turns, round after round, so that whatever else the machine does weighs on each alike
  const ratios = new Map<number, number[]>(counts.map((n) => [n, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    let one = 0;
    for (const n of counts) {
      const r = await measure(n, env, plan);
      one ||= r.perSecond;
      const ratio = r.perSecond / one;
      ratios.get(n)!.push(ratio);
      const b = r.busy;
      log(
        `${String(round).padStart(5)}   ${String(n).padStart(9)}   ${r.perSecond.toFixed(0).padStart(10)}   ${ratio.toFixed(2).padStart(5)}` +
          `   ${`${r.p50} ms`.padStart(6)}   ${`${r.p99} ms`.padStart(6)}   ${b.instances.map((x) => x.toFixed(2)).join(' ')}, ` +
          `${b.postgres.toFixed(2)}, ${b.balancer.toFixed(2)}, ${b.load.toFixed(2)}`,
      );
    }
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = Math.floor(s.length / 2);
    return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  };
  log(
    `\nmedian of ${ROUNDS} rounds: ${counts.map((n) => `${n}: ${median(ratios.get(n)!).toFixed(2)} × one (target ${(0.8 * n).toFixed(1)})`).join(', ')}`,
  );
} finally {
  await s3?.close();
  await db.drop();
  server.stop();
}
