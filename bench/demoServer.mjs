// The server as `npm start` runs it, on a temporary data folder and a free port, for the browser benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Starts it and resolves with its base URL, its process id and a stop function (which also removes the data folder). */
export async function startDemoServer(name) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zyl-${name}-`));
  const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: `${name}-demo` };
  delete env.DATABASE_URL; // the embedded database, as on a fresh machine
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    const on = (b) => {
      out += b;
      const m = out.match(/(http:\/\/[^\s/]+:\d+)\//);
      if (m) resolve(m[1]);
    };
    server.stdout.on('data', on);
    server.stderr.on('data', on);
    server.on('exit', (c) => reject(new Error(`server exited ${c}\n${out}`)));
  });
  return {
    base,
    pid: server.pid,
    stop() {
      server.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
