import crypto from 'node:crypto';
import { WorkGate } from '../services/workGate';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 } as const;

/**
 * How many hashes run at once and how many may wait. A hash costs tens of
 * milliseconds of a thread-pool thread: a storm of logins waits its turn.
 */
export const HASH_LIMITS = { running: 2, waiting: 32 } as const;

export const HASHING_BUSY = '登录人数较多，请稍后再试';

export const hashGate = new WorkGate(HASH_LIMITS, HASHING_BUSY);

const scrypt = (password: string, salt: Buffer, length: number, cost: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, length, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** Passwords: scrypt with a random salt, stored as "scrypt$N$salt$hash"; hashed on the thread pool, never on the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await hashGate.run(() => scrypt(password, salt, KEY_LENGTH, COST));
  return `scrypt$${COST.N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [alg, n, salt, hash] = stored.split('$');
  const cost = Number(n);
  if (alg !== 'scrypt' || !salt || !hash || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20) return false;
  const expected = Buffer.from(hash, 'base64');
  const got = await hashGate.run(() => scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: cost, r: COST.r, p: COST.p }));
  return crypto.timingSafeEqual(got, expected);
}

// no 0/o, 1/l/i: a password the user can read off the console and type
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password such as "k7pm-3xqa-9dwe" (about 62 bits). */
export function readablePassword(): string {
  const group = () => Array.from({ length: 4 }, () => READABLE[crypto.randomInt(READABLE.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}
