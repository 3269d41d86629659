import path from 'node:path';
import { DEFAULT_LIMITS, type ConnectionLimits } from './net/connections';

/** Every setting of the server, its default and its check, in one place. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file and uploaded pictures live here */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the embedded SQLite file */
  databaseUrl: string;
  /** password of the seeded demo agent; generated and printed once when empty */
  demoPassword: string;
  /** the built app served at / (empty: don't serve it) */
  appDir: string;
  /** approve saved listings at once (demos) instead of waiting for review */
  autoApprove: boolean;
  /** seed demo data into an empty database */
  seedDemo: boolean;
  /** log requests (never bodies) */
  logRequests: boolean;
  /** proxies whose X-Forwarded-For is believed: addresses or ranges, comma-separated; empty trusts none */
  trustProxy: string;
  /** timeouts and the per-address connection cap */
  limits: ConnectionLimits;
}

function intSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function boolSetting(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  return /^(1|true|yes|on)$/i.test(raw);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  return {
    port: intSetting('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    demoPassword: env.DEMO_PASSWORD || '',
    appDir: env.APP_DIR === undefined ? path.resolve(import.meta.dirname, '../../app/dist') : env.APP_DIR,
    autoApprove: boolSetting(env.AUTO_APPROVE, false),
    seedDemo: boolSetting(env.SEED_DEMO, true),
    logRequests: boolSetting(env.LOG_REQUESTS, false),
    trustProxy: env.TRUST_PROXY ?? '',
    limits: DEFAULT_LIMITS,
    ...overrides,
  };
}
