// Several server instances on one database and one picture store, behind HAProxy with deploy/haproxy.cfg, all on
// this machine's loopback: what the deployment tests and the balancer benchmark start.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { S3Settings } from '../server/src/settings';
import { startServer, type RunningServer, type TargetWithOutbox } from './liveServer';

const root = path.resolve(import.meta.dirname, '..');
export const HAPROXY_CONFIG = path.join(root, 'deploy/haproxy.cfg');

/** The HAProxy program on PATH (Debian puts it in /usr/sbin), or undefined. */
export function haproxyProgram(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => path.join(d, 'haproxy')).find((p) => fs.existsSync(p));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * What every instance of a cluster on this machine is given, as Compose gives it: the one database, the one bucket,
 * one operators' key, and the balancer (on this machine's loopback) as the proxy whose forwarded headers are believed.
 * The API only: no built app or console to serve.
 */
export function sharedSettings(databaseUrl: string, s3: S3Settings): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    OPERATOR_KEY: crypto.randomBytes(32).toString('hex'),
    TRUST_PROXY: '127.0.0.1',
    STORAGE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: String(s3.forcePathStyle),
    APP_DIR: '',
    CONSOLE_DIR: '',
  };
}

/** One instance: a server process on a port and data folder of its own, stopped and started again as an operator would. */
export interface Instance {
  /** the balancer's name for it: app1, app2 … */
  name: string;
  /** its own address, past the balancer */
  url: string;
  dataDir: string;
  /** the running process, or null while it is stopped */
  process: RunningServer | null;
  /** starts it (again) on its port and data folder; resolves once it listens */
  start(): Promise<void>;
  /** sends the signal and waits for the process to exit */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** The balancer's view of an instance, from its statistics. */
export interface BalancerView {
  /** UP, DOWN, or a transition such as "UP 1/2" (one check of two failed) */
  status: string;
  /** requests the balancer has sent it so far */
  sent: number;
  /** how its last health check went, as the balancer says it ("L7OK 200", "L4CON Connection refused" …) */
  lastCheck: string;
}

export interface Cluster extends TargetWithOutbox {
  instances: Instance[];
  /** the balancer's process id */
  balancerPid: number;
  /** what the balancer has printed (at ZYL_LOG_LEVEL notice: instances going up and down) */
  balancerOutput(): string;
  /** the balancer's view of each instance, by name */
  views(): Promise<Map<string, BalancerView>>;
  /** resolves once the balancer holds the instance for up (or down), within `timeoutMs` */
  untilBalancer(name: string, status: 'UP' | 'DOWN', timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  /** settings every instance is given (DATABASE_URL, OPERATOR_KEY, STORAGE …) */
  env: Record<string, string>;
  /** further settings of the balancer (ZYL_LOG_LEVEL …) */
  balancerEnv?: Record<string, string>;
  /** told each piece of what an instance prints, with its name */
  onOutput?: (name: string, text: string) => void;
  /** the processors each instance (by its number from 0) and the balancer may run on, as taskset takes them */
  cpus?: { instance: (i: number) => string; balancer: string };
}

/** Splits the statistics page's CSV into one record per line, by the names of its header. */
function statsRecords(csv: string): Record<string, string>[] {
  const [head, ...lines] = csv.trim().split('\n');
  const names = (head ?? '').replace(/^# /, '').split(',');
  return lines.map((line) => Object.fromEntries(line.split(',').map((v, i) => [names[i] ?? `${i}`, v])));
}

async function untilAnswers(url: string, what: string, timeoutMs: number, output: () => string, gone: () => boolean): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (gone()) throw new Error(`${what} exited:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`${what} did not answer within ${timeoutMs} ms:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function startBalancer(program: string, env: NodeJS.ProcessEnv, cpus?: string): { child: ChildProcess; output: () => string } {
  // HAProxy starts a thread per processor it may run on
  const argv = [program, '-f', HAPROXY_CONFIG, '-db'];
  const [cmd, ...args] = cpus ? ['taskset', '-c', cpus, ...argv] : argv;
  const child = spawn(cmd!, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-100_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return { child, output: () => out };
}

/**
 * Starts `opts.instances` instances and the balancer in front of them. The first instance starts alone (it runs the
 * migrations and seeds an empty database), the others after it, as Compose starts them; every instance has its own
 * data folder and keeps its port across restarts, since the balancer names it by its address.
 */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const program = haproxyProgram();
  if (!program) throw new Error('haproxy not found: install Debian haproxy');
  let log = '';
  const instances: Instance[] = [];
  for (let i = 1; i <= opts.instances; i++) {
    const port = await freePort();
    const cpus = opts.cpus?.instance(i - 1);
    const name = `app${i}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zyl-${name}-`));
    const instance: Instance = {
      name,
      url: `http://127.0.0.1:${port}`,
      dataDir,
      process: null,
      async start() {
        instance.process = await startServer({
          dataDir,
          port,
          env: opts.env,
          ...(cpus ? { cpus } : {}),
          onOutput: (text) => {
            log += text;
            opts.onOutput?.(name, text);
          },
        });
      },
      async kill(signal) {
        await instance.process?.kill(signal);
        instance.process = null;
      },
    };
    instances.push(instance);
  }
  const statsPort = await freePort();
  const listenPort = await freePort();
  const balancerEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ZYL_LISTEN: `127.0.0.1:${listenPort}`,
    ZYL_STATS: `127.0.0.1:${statsPort}`,
    ...Object.fromEntries(instances.map((s, i) => [`ZYL_SERVER_${i + 1}`, s.url.replace('http://', '')])),
    ...opts.balancerEnv,
  };
  const stats = `http://127.0.0.1:${statsPort}/;csv`;
  let balancer: ReturnType<typeof startBalancer> | undefined;

  const views = async () => {
    const csv = await (await fetch(stats)).text();
    const rows = statsRecords(csv).filter((r) => r.pxname === 'instances' && r.svname !== 'BACKEND');
    return new Map(rows.map((r) => [r.svname!, { status: r.status!, sent: Number(r.stot), lastCheck: `${r.check_status} ${r.last_chk}` }]));
  };
  const cluster: Cluster = {
    url: `http://127.0.0.1:${listenPort}`,
    instances,
    output: () => log,
    get balancerPid() {
      return balancer!.child.pid!;
    },
    balancerOutput: () => balancer?.output() ?? '',
    views,
    async untilBalancer(name, status, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const seen = (await views()).get(name);
        if (seen?.status === status) return;
        if (Date.now() > end) {
          throw new Error(
            `the balancer holds ${name} for ${seen?.status} (last check: ${seen?.lastCheck}), not ${status}, after ${timeoutMs} ms`,
          );
        }
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    async close() {
      if (balancer && balancer.child.exitCode === null) {
        const ended = new Promise((r) => balancer!.child.once('exit', r));
        balancer.child.kill('SIGTERM');
        await ended;
      }
      for (const s of instances) {
        await s.kill('SIGTERM');
        fs.rmSync(s.dataDir, { recursive: true, force: true });
      }
    },
  };
  try {
    await instances[0]!.start();
    await Promise.all(instances.slice(1).map((s) => s.start()));
    balancer = startBalancer(program, balancerEnv, opts.cpus?.balancer);
    await untilAnswers(stats, 'the balancer', 10_000, balancer.output, () => balancer!.child.exitCode !== null);
    for (const s of instances) await cluster.untilBalancer(s.name, 'UP');
    return cluster;
  } catch (err) {
    await cluster.close();
    throw err;
  }
}
