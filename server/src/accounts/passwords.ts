import crypto from 'node:crypto';
import { Refusal } from '../http/envelope';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 } as const;

/**
 * How many hashes run at once and how many may wait. A hash costs tens of
 * milliseconds of a thread-pool thread, which the file reads of the static
 * pictures also need: a storm of logins waits its turn here, and what is
 * over the queue is refused at once instead of piling up.
 */
export const HASH_LIMITS = { running: 2, waiting: 32 } as const;

export const HASHING_BUSY = '登录人数较多，请稍后再试';

export class HashGate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: { running: number; waiting: number }) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new Refusal(HASHING_BUSY);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line, or is given back
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }
}

export const hashGate = new HashGate(HASH_LIMITS);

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
