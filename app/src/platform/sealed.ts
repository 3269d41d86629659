/**
 * Protected storage for the credentials (the saved password and the account list): AES-GCM with a 256-bit key
 * that WebCrypto creates as non-extractable, kept in IndexedDB. Script on the page can still use the key, but
 * the stored entries are useless when copied off the device or read from the storage files.
 */

export interface Sealer {
  /** the text encrypted, bound to the entry's name */
  seal(name: string, text: string): Promise<string>;
  /** rejects when the box was altered, moved to another name, or sealed with another key */
  open(name: string, box: string): Promise<string>;
}

export interface KeyKeeper {
  key(): Promise<CryptoKey>;
}

type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const BOX_PREFIX = 'gcm1.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createAesGcmSealer(crypto: WebCrypto, keeper: KeyKeeper): Sealer {
  const encoder = new TextEncoder();
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    keyPromise ??= keeper.key().catch((err) => {
      keyPromise = undefined; // let the next write try again
      throw err;
    });
    return keyPromise;
  };

  return {
    async seal(name, text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(text),
      );
      return `${BOX_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
    },
    async open(name, box) {
      const [iv, data, ...rest] = box.startsWith(BOX_PREFIX) ? box.slice(BOX_PREFIX.length).split('.') : [];
      if (iv === undefined || data === undefined || rest.length) throw new Error(`not a sealed entry: ${name}`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
        await key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

function generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key lives in IndexedDB as a CryptoKey object; IndexedDB keeps it without ever exposing its bytes. */
export function indexedDbKeyKeeper(
  indexedDB: IDBFactory,
  subtle: SubtleCrypto,
  names: { db: string; store: string; id: string } = { db: 'zyl-secure', store: 'keys', id: 'storage-v1' },
): KeyKeeper {
  const open = (): Promise<IDBDatabase> => {
    const req = indexedDB.open(names.db, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(names.store);
    return settle(req);
  };
  const read = (db: IDBDatabase) =>
    settle(db.transaction(names.store, 'readonly').objectStore(names.store).get(names.id)) as Promise<CryptoKey | undefined>;

  return {
    async key() {
      const db = await open();
      try {
        const existing = await read(db);
        if (existing) return existing;
        const fresh = await generateKey(subtle);
        try {
          await settle(db.transaction(names.store, 'readwrite').objectStore(names.store).add(fresh, names.id));
          return fresh;
        } catch (err) {
          // another tab stored its key first: use that one, so both read the same entries
          const winner = await read(db);
          if (winner) return winner;
          throw err;
        }
      } finally {
        db.close();
      }
    },
  };
}

/** A key for this run only (tests). */
export function memoryKeyKeeper(subtle: SubtleCrypto): KeyKeeper {
  let key: Promise<CryptoKey> | undefined;
  return { key: () => (key ??= generateKey(subtle)) };
}
