/*
 * Checks the value encoding and the write-through storage against a Map-backed text store whose
 * `data` the tests can inspect. A set() changes memory at once and queues the device write, so
 * tests read storage straight away but await flush() before looking at `backend.data`. What the
 * backend already holds becomes visible through load(). A second createStorage() on the same
 * backend plays the next launch, and sharing one keeper between the two lets it open what the
 * first one sealed.
 */
import { describe, expect, it } from 'vitest';
import { createAesGcmSealer, memoryKeyKeeper, type KeyKeeper } from './sealed';
import { createStorage, decodeValue, encodeValue, memoryTextStore, type TextStore } from './storage';

// Node's WebCrypto (the test environment exposes it as the global crypto)
const crypto = globalThis.crypto;
/**
 * One keeper stands for one stored key: storages sharing it can open each other's entries, while a
 * second call gives a key that cannot.
 */
const newKeeper = () => memoryKeyKeeper(crypto.subtle);
const sealerWith = (keeper: KeyKeeper) => createAesGcmSealer(crypto, keeper);

describe('value encoding', () => {
  it.each([
    ['text', 'true'],
    ['empty text', ''],
    ['object', { id: 93, title: '宜兴' }],
    ['number', 5],
    ['null', null],
    ['text that looks like the marker', '~json~{"a":1}'],
  ])('%s round-trips', (_name, value) => {
    // The marker case is why encodeValue() wraps such a text: stored unwrapped, '~json~{"a":1}'
    // would decode to the object { a: 1 } instead of the string.
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('keeps text entries readable as they are', () => {
    expect(encodeValue(',12,40')).toBe(',12,40');
  });
});

describe('write-through storage', () => {
  it('reads what load() found, objects as fresh copies, absent keys as empty text', async () => {
    const backend = memoryTextStore({ location_qy: encodeValue({ id: 93, title: '宜兴' }), yhxy: 'true' });
    const storage = createStorage(backend);
    // Both calls must return the same promise, so a repeated load() does not read the device
    // again.
    expect(storage.load()).toBe(storage.load());
    await storage.load();
    expect(storage.get('yhxy')).toBe('true');
    expect(storage.get('nothing')).toBe('');
    const city = storage.get('location_qy') as { title: string };
    // get() parses the stored text on each call, so this changes the caller's copy and not the
    // stored city.
    city.title = 'changed';
    expect(storage.get('location_qy')).toEqual({ id: 93, title: '宜兴' });
  });

  it('writes reach the device in call order: set empty, then remove, ends removed', async () => {
    const backend = memoryTextStore({ phone: '13800000000' });
    const storage = createStorage(backend);
    await storage.load();
    // These writes form one promise chain. If the removal could overtake the set, an empty 'phone'
    // entry would stay on the device.
    storage.set('phone', '');
    storage.remove('phone');
    storage.set('cityitem', { id: 1 });
    expect(storage.get('phone')).toBe('');
    await storage.flush();
    expect(backend.data.has('phone')).toBe(false);
    expect(decodeValue(backend.data.get('cityitem')!)).toEqual({ id: 1 });
  });

  it('a key changed before load() finishes keeps the newer value', async () => {
    const storage = createStorage(memoryTextStore({ xqitem: 'old', lahei: ',1' }));
    const loading = storage.load();
    // load() has already copied 'old' and ',1' from the backend here. Both calls mark their key as
    // touched, so the loop over the loaded entries skips them.
    storage.set('xqitem', 'new');
    storage.remove('lahei');
    await loading;
    expect(storage.get('xqitem')).toBe('new');
    expect(storage.get('lahei')).toBe('');
  });

  it('a failed write keeps the value for this run and later writes still go through', async () => {
    const backend = memoryTextStore();
    let broken = true;
    const flaky: TextStore = {
      ...backend,
      set: (key, text) => (broken ? Promise.reject(new Error('quota')) : backend.set(key, text)),
    };
    const storage = createStorage(flaky);
    storage.set('a', '1');
    // flush() resolves although the write was rejected. If the rejection stayed in the chain, the
    // later write of 'b' would not run.
    await storage.flush();
    expect(storage.get('a')).toBe('1');
    broken = false;
    storage.set('b', '2');
    await storage.flush();
    expect(backend.data.get('b')).toBe('2');
  });

  it('a device that cannot be read leaves storage empty and usable', async () => {
    const storage = createStorage({ ...memoryTextStore(), entries: () => Promise.reject(new Error('denied')) });
    await storage.load();
    storage.set('yhxy', 'true');
    expect(storage.get('yhxy')).toBe('true');
  });
});

describe('protected keys', () => {
  it('are stored sealed and read back by the next launch with the same key', async () => {
    const keeper = newKeeper();
    const backend = memoryTextStore();
    const first = createStorage(backend, { sealer: sealerWith(keeper) });
    first.set('password', 'Secret-123');
    first.set('USERS_KEY', '[{"account":"13800000000","password":"Secret-123"}]');
    first.set('phone', '13800000000');
    await first.flush();

    expect(backend.data.get('password')).toMatch(/^gcm1\./);
    for (const text of backend.data.values()) expect(text).not.toContain('Secret-123');
    expect(backend.data.get('phone')).toBe('13800000000');

    // The new storage starts with empty memory, so the values below can come only from opening the
    // sealed entries.
    const next = createStorage(backend, { sealer: sealerWith(keeper) });
    await next.load();
    expect(next.get('password')).toBe('Secret-123');
    expect(next.get('USERS_KEY')).toBe('[{"account":"13800000000","password":"Secret-123"}]');
  });

  // `tamper` builds the device content from a box sealed under the name 'password'; a null last
  // column keeps the original key, so the entry itself is what fails to open.
  it.each([
    ['another key', (box: string) => ({ password: box }), newKeeper],
    ['an altered entry', (box: string) => ({ password: box.slice(0, -4) + 'AAAA' }), null],
    ['an entry moved to another name', (box: string) => ({ USERS_KEY: box }), null],
    ['an entry that was never sealed', () => ({ password: 'plain' }), null],
  ])('%s reads as absent', async (_name, tamper, otherKeeper) => {
    const keeper = newKeeper();
    const box = await sealerWith(keeper).seal('password', 'Secret-123');
    const storage = createStorage(memoryTextStore(tamper(box)), { sealer: sealerWith(otherKeeper ? otherKeeper() : keeper) });
    await storage.load();
    expect(storage.get('password')).toBe('');
    expect(storage.get('USERS_KEY')).toBe('');
  });

  it('without a sealer stay in memory and never reach the device', async () => {
    const backend = memoryTextStore({ password: 'gcm1.stale.box' });
    const storage = createStorage(backend);
    await storage.load();
    expect(storage.get('password')).toBe('');
    storage.set('password', 'Secret-123');
    // With no sealer, set() queues a removal, which also clears the stale box left on the device.
    await storage.flush();
    expect(storage.get('password')).toBe('Secret-123');
    expect(backend.data.has('password')).toBe(false);
  });

  it('a key that cannot be had leaves nothing behind and is asked for again', async () => {
    let calls = 0;
    const real = newKeeper();
    // Only the first request for the key fails. The second seal succeeds only if the sealer asks
    // the keeper again instead of holding on to the failure.
    const keeper: KeyKeeper = { key: () => (++calls === 1 ? Promise.reject(new Error('blocked')) : real.key()) };
    const backend = memoryTextStore({ password: 'gcm1.older.box' });
    const storage = createStorage(backend, { sealer: sealerWith(keeper) });
    storage.set('password', 'first');
    await storage.flush();
    expect(backend.data.has('password')).toBe(false);
    storage.set('password', 'second');
    await storage.flush();
    expect(backend.data.get('password')).toMatch(/^gcm1\./);
  });
});
