import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

/** The key file under DATA_DIR, when OPERATOR_KEY is not set. */
export const KEY_FILE = 'operator.key';
const made = new Map<string, Buffer>();

/**
 * The key that seals the operators' TOTP secrets: OPERATOR_KEY, or a random
 * key written once to a file under DATA_DIR that only this user may read.
 * Several instances on one database must share OPERATOR_KEY.
 */
export function sealingKey(settings: Pick<Settings, 'operatorKey' | 'dataDir'>): Buffer {
  if (settings.operatorKey) return settings.operatorKey;
  const file = path.join(settings.dataDir, KEY_FILE);
  const known = made.get(file);
  if (known) return known;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  made.set(file, key);
  return key;
}
