// The real server in a process of its own, started as `npm start` starts it, and the calls the app makes to it.
import { spawn, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'e2e-demo-pass';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** everything the server has printed so far, stdout and stderr as they came */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** saved listings are approved at once (the default), or wait for review */
  autoApprove?: boolean;
  /** a data folder that is there already (a restored one); a fresh one unless told */
  dataDir?: string;
}

/** Starts the server exactly as `npm start` does, on a data folder (fresh unless told) and a free port; `stop` removes the folder. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD };
  env.AUTO_APPROVE = opts.autoApprove === false ? 'false' : '1';
  delete env.DATABASE_URL; // the embedded database, as on a fresh machine
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    const onData = (b: Buffer) => {
      out += b.toString();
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
  return {
    url,
    dataDir,
    output: () => out,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form POST to the server, as the app sends it; the reply's envelope, its `data` of the shape the caller expects. */
export async function api<T>(
  server: RunningServer,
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
export async function smsCode(server: RunningServer, phone: string, since: number, timeout = 10000): Promise<string> {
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
export async function registerByApi(server: RunningServer, phone: string, password: string, nickname = '周先生'): Promise<void> {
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
