/** Least-recently-used entries, each valid for one value of a change counter. */
export class VersionedLru<V> {
  private readonly entries = new Map<string, { version: number; value: V }>();

  constructor(private readonly maxEntries: number) {}

  get(key: string, version: number): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    if (e.version !== version) return undefined;
    this.entries.set(key, e);
    return e.value;
  }

  set(key: string, version: number, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, value });
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Serialized listing pages, valid for one value of the listings change
 * counter. Every write that changes what a page shows moves the counter (a
 * trigger in the database), so an entry is served only while nothing it
 * shows has changed; entries of older counter values are simply never hit
 * again and age out. Bounded by entry count, least recently used first.
 */
export class PageCache extends VersionedLru<Buffer> {
  constructor(maxEntries = 500) {
    super(maxEntries);
  }
}

/** Exact totals of filters, valid while no write could have changed them. */
export class CountCache extends VersionedLru<number> {
  constructor(maxEntries = 5000) {
    super(maxEntries);
  }
}
