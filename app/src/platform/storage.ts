import { PROTECTED_KEYS, type KeyValueStorage } from './definitions';
import type { Sealer } from './sealed';

/** The device side of storage: text entries, asynchronous. */
export interface TextStore {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Text values are stored as they are, so the entries stay readable; any other value (an object such as
// location_qy, a number) is stored as JSON behind this marker, and so is a text that happens to begin with it.
const JSON_MARK = '~json~';

export function encodeValue(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string' && !value.startsWith(JSON_MARK)) return value;
  return JSON_MARK + JSON.stringify(value);
}

export function decodeValue(text: string): unknown {
  if (!text.startsWith(JSON_MARK)) return text;
  try {
    return JSON.parse(text.slice(JSON_MARK.length));
  } catch {
    return '';
  }
}

export interface StorageOptions {
  /** encrypts the protected keys; without one they live in memory only, for this run */
  sealer?: Sealer;
  protectedKeys?: readonly string[];
}

/**
 * The in-memory map the screens read synchronously, written through to `store` in call order. A key changed
 * before load() has finished keeps its new value: the loaded entry is older.
 */
export function createStorage(store: TextStore, opts: StorageOptions = {}): KeyValueStorage {
  const protectedKeys = new Set(opts.protectedKeys ?? PROTECTED_KEYS);
  const { sealer } = opts;
  const memory = new Map<string, string>();
  const touched = new Set<string>();
  let loading: Promise<void> | undefined;
  let writes: Promise<void> = Promise.resolve();

  // A failed write leaves the value in memory for this run; there is nobody to tell, and the next write of the
  // key tries again.
  function enqueue(write: () => Promise<void>): void {
    writes = writes.then(write).catch(() => undefined);
  }

  async function openSealed(key: string, text: string): Promise<void> {
    if (!sealer) return;
    try {
      const plain = await sealer.open(key, text);
      if (!touched.has(key)) memory.set(key, plain);
    } catch {
      // a key lost with the browser's site data, or an entry that was altered: read as absent
    }
  }

  async function loadAll(): Promise<void> {
    let entries: Array<[string, string]> = [];
    try {
      entries = await store.entries();
    } catch {
      return;
    }
    const sealed: Promise<void>[] = [];
    for (const [key, text] of entries) {
      if (touched.has(key)) continue;
      if (protectedKeys.has(key)) sealed.push(openSealed(key, text));
      else memory.set(key, text);
    }
    await Promise.all(sealed);
  }

  return {
    load() {
      loading ??= loadAll();
      return loading;
    },
    get(key) {
      const text = memory.get(key);
      return text === undefined ? '' : decodeValue(text);
    },
    set(key, value) {
      const text = encodeValue(value);
      touched.add(key);
      memory.set(key, text);
      if (!protectedKeys.has(key)) {
        enqueue(() => store.set(key, text));
      } else if (sealer) {
        enqueue(() =>
          sealer.seal(key, text).then(
            (box) => store.set(key, box),
            // never leave an older credential behind when the new one cannot be sealed
            () => store.remove(key),
          ),
        );
      } else {
        enqueue(() => store.remove(key));
      }
    },
    remove(key) {
      touched.add(key);
      memory.delete(key);
      enqueue(() => store.remove(key));
    },
    flush() {
      return writes;
    },
  };
}

/** Entries kept in a Map: tests, and browsers that refuse localStorage. */
export function memoryTextStore(initial: Record<string, string> = {}): TextStore & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async entries() {
      return [...data.entries()];
    },
    async set(key, text) {
      data.set(key, text);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
