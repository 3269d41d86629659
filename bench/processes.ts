// What the benchmarks share: a scratch database, and servers and runs in child
// processes of their own (so that none shares a thread with the one measuring).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import type { Dialect } from '../server/src/db';
import { loadSettings, type Settings } from '../server/src/settings';

export const bench = (file: string): string => path.resolve(import.meta.dirname, file);

/**
 * The settings of a benchmark's loader: an existing data folder and database,
 * no app, no demo seed at start. No operator signs in during a benchmark, but
 * on PostgreSQL every instance still needs the shared key.
 */
export function benchSettings(dataDir: string, databaseUrl: string, more: Partial<Settings> = {}): Settings {
  return servedSettings(dataDir, databaseUrl, { appDir: '', ...more });
}

/**
 * A benchmark's server as `npm start` makes it on that database: the built app and console served beside the
 * API (their index pages' script hashes in every answer's policy), every other setting its default.
 */
export function servedSettings(dataDir: string, databaseUrl: string, more: Partial<Settings> = {}): Settings {
  return loadSettings({}, { dataDir, databaseUrl, seedDemo: false, operatorKey: Buffer.alloc(32, 1), ...more });
}

/** SQLite: nothing to make (the data folder holds the file). PostgreSQL: a scratch database beside DATABASE_URL's (or `admin`'s). */
export async function freshDatabase(
  dialect: Dialect,
  admin = process.env.DATABASE_URL ?? '',
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { url: '', drop: async () => {} };
  const name = `zyl_bench_${crypto.randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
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

export interface ChildServer {
  url: string;
  /** writes a line to the server's input and answers the next line it prints */
  ask: (line: string) => Promise<string>;
  stop: () => Promise<void>;
}

/** A server in a child process of its own, which prints its address first; answers it and how to talk to it and stop it. */
export function childServer(cmd: string, argv: string[], env: Record<string, string>): Promise<ChildServer> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    let started = false;
    const waiting: ((line: string) => void)[] = [];
    p.on('error', reject);
    p.stdout.on('data', (d) => {
      out += d;
      let nl: number;
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl).trim();
        out = out.slice(nl + 1);
        if (!started && line.startsWith('http')) {
          started = true;
          resolve({
            url: line,
            ask: (text) => new Promise((r) => (waiting.push(r), p.stdin.write(`${text}\n`))),
            stop: () => new Promise((r) => (p.on('exit', () => r()), p.stdin.end())),
          });
        } else if (started) waiting.shift()?.(line);
      }
    });
    p.on('exit', (code) => {
      if (!started) reject(new Error(`${argv.join(' ')} exited with ${code}`));
    });
  });
}

/** A child process whose output is shown as it comes; resolves when it ends well. */
export function runChild(cmd: string, argv: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${argv.join(' ')} exited with ${code}`))));
  });
}

/** A child process whose printed output is answered once it ends well. */
export function outputOf(cmd: string, argv: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${argv.join(' ')} exited with ${code}`))));
  });
}
