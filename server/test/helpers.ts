import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../src/app';
import type { AppContext, Services } from '../src/context';
import { migrate, openDb, type DB, type Dialect } from '../src/db';
import { loadSettings, type Settings } from '../src/settings';
import { fieldText } from '../src/http/fields';

/** SQLite always; PostgreSQL too when DATABASE_URL names a server (CI sets it). */
export const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  /** what the app was built with */
  ctx: AppContext;
  db: DB;
  dialect: Dialect;
  settings: Settings;
  /** POST form fields, answer the parsed body */
  post(url: string, fields?: Record<string, unknown>): Promise<any>;
  /** GET with fields in the query, answer the parsed body */
  get(url: string, fields?: Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
}

const form = (fields: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, v === undefined || v === null ? '' : fieldText(v)]),
  ).toString();

/**
 * A fresh, empty database of the given dialect: a new SQLite file in a
 * temporary folder, or a new PostgreSQL database beside DATABASE_URL's.
 * `drop` removes it and the folder.
 */
export async function scratchDatabase(dialect: Dialect): Promise<{ dataDir: string; databaseUrl: string; drop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-test-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (dialect === 'sqlite') return { dataDir, databaseUrl: '', drop: async () => removeDir() };
  const admin = process.env.DATABASE_URL!;
  const name = `zyl_t_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const drop = async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    // Connections of the closed pools may still be saying goodbye: forcing them off makes the server send them
    // an error event that nobody listens to any more. Wait for them to leave first; force only as a last resort.
    try {
      for (let i = 0; ; i++) {
        try {
          await c.query(`drop database if exists ${name}${i >= 50 ? ' with (force)' : ''}`);
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || i >= 50) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    } finally {
      await c.end();
    }
    removeDir();
  };
  return { dataDir, databaseUrl: url.toString(), drop };
}

/** Boots the real app on a fresh database of the given dialect (see scratchDatabase). */
export async function build(
  dialect: Dialect,
  opts: {
    seed?: (db: DB, settings: Settings) => Promise<void>;
    settings?: Partial<Settings>;
    /** hooks or routes added to the app before it is ready */
    extend?: (app: FastifyInstance) => void;
    /** where the request log goes (with `logRequests` on) */
    logStream?: NodeJS.WritableStream;
    /** services of the test's own (an SMS outbox it reads, providers with its keys) */
    services?: Partial<Services>;
  } = {},
): Promise<TestApp> {
  const { dataDir, databaseUrl, drop } = await scratchDatabase(dialect);
  // PostgreSQL is shared by instances, which all need the one key; SQLite makes its key file in the data folder
  const operatorKey = databaseUrl ? crypto.randomBytes(32) : null;
  const settings = loadSettings(
    {},
    { dataDir, databaseUrl, appDir: '', demoPassword: 'demo-pass-123', seedDemo: false, operatorKey, ...opts.settings },
  );
  const opened = openDb(settings);
  await migrate(opened.db);
  if (opts.seed) await opts.seed(opened.db, settings);
  const ctx: AppContext = { db: opened.db, dialect: opened.dialect, settings, services: opts.services };
  const app = await buildApp(ctx, { logStream: opts.logStream });
  opts.extend?.(app);
  await app.ready();

  const call = async (method: 'GET' | 'POST', url: string, fields: Record<string, unknown> = {}) => {
    const res =
      method === 'GET'
        ? await app.inject({ method, url: `${url}?${form(fields)}` })
        : await app.inject({
            method,
            url,
            payload: form(fields),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
    if (res.statusCode >= 500) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
    return res.json();
  };

  return {
    app,
    ctx,
    db: opened.db,
    dialect: opened.dialect,
    settings,
    post: (url, fields) => call('POST', url, fields),
    get: (url, fields) => call('GET', url, fields),
    async close() {
      await app.close();
      await opened.close();
      await drop();
    },
  };
}

/** Logs in by phone and password from a device; fails the test unless the answer is code 1. */
export async function loginAs(
  t: TestApp,
  phone: string,
  password: string,
  deviceId = 'device-a',
): Promise<{ token: string; record: Record<string, any> }> {
  const res = await t.post('/api/login/login', { phone, password, device_id: deviceId });
  expect(res, `login of ${phone}`).toMatchObject({ code: 1 });
  return { token: res.data.token, record: res.data };
}

/** A refusal in the envelope: the code (0 unless told), a Chinese message (the given one when told), no data. */
export function expectRefused(res: any, msg?: string | RegExp, code: 0 | -1 = 0): void {
  expect(res).toMatchObject({ code, data: '' });
  expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
  if (typeof msg === 'string') expect(res.msg).toBe(msg);
  else if (msg) expect(res.msg).toMatch(msg);
}

/** A listing row with only the columns every migration's table has, approved, in city 93; `over` sets the rest. */
export const listingRow = <T extends { user_id: number }>(over: T) => ({
  type: 1,
  city_id: 93,
  title: '',
  remarks: '',
  content: '',
  img: '',
  status: 1,
  created_at: 1,
  refresh_at: 1,
  ...over,
});
