// The real server in a process of its own, started as `npm start` starts it, and the calls the app makes to it.
import { spawn, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listingFieldsOf, OPTION_GROUPS, type CityNode, type OptionLists } from '@zyl/contract';

const root = path.resolve(import.meta.dirname, '..');
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'e2e-demo-pass';

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
  /** everything the server has printed so far, stdout and stderr as they came */
  output(): string;
  /** SIGTERM, then the data folder removed */
  stop(): Promise<void>;
  /** sends the process a signal and waits until it has exited; the data folder stays (a restart can take it up) */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface ServerOptions {
  /** saved listings are approved at once (the default), or wait for review */
  autoApprove?: boolean;
  /** a data folder that is there already (a restored one); a fresh one unless told */
  dataDir?: string;
  /** the port to listen on; any free one unless told */
  port?: number;
  /** further settings, as the environment gives them (DATABASE_URL among them selects PostgreSQL) */
  env?: Record<string, string>;
  /** told each piece of what the server prints, as it comes */
  onOutput?: (text: string) => void;
  /** the processors it may run on, as taskset takes them ("0", "2-3"); any unless told */
  cpus?: string;
}

/** Where the app's calls go: a server, or a load balancer in front of several; `output` is what they have printed. */
export type Target = Pick<RunningServer, 'url'>;
export type TargetWithOutbox = Pick<RunningServer, 'url' | 'output'>;

/**
 * Starts the server exactly as `npm start` does, on a data folder (fresh unless told) and a port (free unless told);
 * `stop` removes the folder. The embedded database, as on a fresh machine, unless the settings name another.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(opts.port ?? 0), HOST: '127.0.0.1', DEMO_PASSWORD };
  env.AUTO_APPROVE = opts.autoApprove === false ? 'false' : '1';
  delete env.DATABASE_URL;
  Object.assign(env, opts.env);
  const node = [process.execPath, '--import', 'tsx', path.join(root, 'server/src/main.ts')];
  const [program, ...args] = opts.cpus ? ['taskset', '-c', opts.cpus, ...node] : node;
  const child: ChildProcess = spawn(program!, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    const onData = (b: Buffer) => {
      out += b.toString();
      opts.onOutput?.(b.toString());
      const address = /(http:\/\/[^\s/]+:\d+)\//.exec(out)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    pid: child.pid!,
    dataDir,
    output: () => out,
    kill,
    async stop() {
      await kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form POST to the server, as the app sends it; the reply's envelope, its `data` of the shape the caller expects. */
export async function api<T>(
  server: Target,
  path: string,
  fields: Record<string, string | number>,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/**
 * The SMS code last sent to a phone after `since` (a length of the server's output, taken before asking): the
 * development outbox prints each text as a line "短信 <phone>：…验证码为 <code>…".
 */
export async function smsCode(server: TargetWithOutbox, phone: string, since: number, timeout = 10000): Promise<string> {
  const line = new RegExp(`短信 ${phone}：[^\\n]*?验证码为 (\\d{6})`, 'g');
  const end = Date.now() + timeout;
  for (;;) {
    const codes = [...server.output().slice(since).matchAll(line)].map((m) => m[1]);
    const code = codes.at(-1);
    if (code) return code;
    if (Date.now() > end) throw new Error(`no SMS code for ${phone} in the server's output`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Registers through the API with the outbox's code, as the two registration screens would. */
export async function registerByApi(server: TargetWithOutbox, phone: string, password: string, nickname = '周先生'): Promise<void> {
  const since = server.output().length;
  const sent = await api<{ key: string }>(server, '/api/login/register', { phone });
  assert.equal(sent.code, 1, sent.msg);
  const code = await smsCode(server, phone, since);
  const made = await api(server, '/api/login/register', {
    phone,
    password,
    verification_code: code,
    verification_key: sent.data.key,
    company: '宜兴安居房产',
    nickname,
    province: '江苏省',
    city: '无锡市',
    district: '宜兴市',
  });
  assert.equal(made.code, 1, made.msg);
}

/** A 售房 listing's fields as the publish form sends them, from the server's own option lists and communities. */
export async function saleForm(server: Target, remarks: string): Promise<Record<string, string>> {
  const options = (await api<OptionLists>(server, '/api/info/getCityDis', { type: 1 })).data;
  const [city] = (await api<CityNode[]>(server, '/api/info/issueGetDis', { type: 1, id: 93 })).data;
  const district = city!.child[0]!;
  const chosen: Record<string, string> = {
    city_id: String(city!.id),
    district_id: String(district.id),
    estate_id: String(district.child[0]!.id),
    exclusive: '0',
    price: '1250000',
    proportion: '89.5',
    floor_id: '6',
    zonggao: '18',
    remarks,
  };
  for (const group of OPTION_GROUPS) chosen[group.field] = String(options[group.key]?.[0]?.id ?? '');
  return Object.fromEntries(listingFieldsOf(1).flatMap((f) => (f === 'img' ? [] : [[f, chosen[f]!]])));
}

/** Uploads a JPEG as the app does (multipart: the token, then the file); answers the stored path. */
export async function uploadPicture(server: Target, token: string, jpeg: Buffer): Promise<string> {
  const body = new FormData();
  body.append('token', token);
  body.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'p.jpg');
  const res = (await (await fetch(`${server.url}/api/upload`, { method: 'POST', body })).json()) as {
    code: number;
    msg: string;
    data: string;
  };
  assert.equal(res.code, 1, res.msg);
  return res.data;
}
