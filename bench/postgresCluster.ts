// A PostgreSQL server for a benchmark: DATABASE_URL's when it is set, else a
// throwaway cluster of its own with PostgreSQL's durable defaults (fsync,
// synchronous commit and full page writes on), on a free port.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../e2e/cluster';

export interface PostgresServer {
  /** a database to connect to as a superuser; scratch databases are made beside it */
  url: string;
  /** what it is, for the report */
  about: string;
  stop: () => void;
}

/** The newest PostgreSQL installed as Debian installs it. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin/postgres'))) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  if (!newest) throw new Error('no PostgreSQL under /usr/lib/postgresql: set DATABASE_URL, or install postgresql');
  return path.join(root, newest, 'bin');
}

const quoted = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Runs a PostgreSQL program, as the postgres user when this process is root (PostgreSQL refuses to run as root). */
function run(program: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const res = asRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', [program, ...args].map(quoted).join(' ')], { encoding: 'utf8' })
    : spawnSync(program, args, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${path.basename(program)} failed: ${res.stderr || res.stdout}`);
}

export async function postgresServer(): Promise<PostgresServer> {
  if (process.env.DATABASE_URL) {
    const url = process.env.DATABASE_URL;
    return { url, about: `DATABASE_URL (${new URL(url).host})`, stop: () => {} };
  }
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-bench-pg-'));
  if (process.getuid?.() === 0) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(dir, id('-u'), id('-g'));
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    about: `a cluster of its own (PostgreSQL ${path.basename(path.dirname(bin))}, durable defaults: fsync, synchronous_commit and full_page_writes on)`,
    stop: () => {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
