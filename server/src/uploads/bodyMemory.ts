/** How many bytes of upload bodies the server holds in memory at once: in all, and for any one client address. */
export interface BodyMemoryLimits {
  total: number;
  perAddress: number;
}

/**
 * Room for a few dozen phones sending their photos at once (a photo is 1–4 MB, at most 10 MB); one address may take
 * a third of it, so a single client never shuts the others out.
 */
export const DEFAULT_BODY_MEMORY: BodyMemoryLimits = { total: 96 * 1024 * 1024, perAddress: 32 * 1024 * 1024 };

/** What one request's body holds; `release` gives all of it back (and may be called more than once). */
export interface BodyHold {
  /** takes room for `bytes` more; false (and nothing taken) when that would go over a limit */
  take(bytes: number): boolean;
  release(): void;
}

/**
 * The bytes of upload bodies held in memory, counted as they arrive. A body that finds no room is refused at once,
 * so a crowd of uploads (or of strangers posting large bodies) costs at most the limits, not their sum.
 */
export class BodyMemory {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(readonly limits: BodyMemoryLimits) {}

  hold(address: string): BodyHold {
    let mine = 0;
    return {
      take: (bytes) => {
        const theirs = this.byAddress.get(address) ?? 0;
        if (this.used + bytes > this.limits.total || theirs + bytes > this.limits.perAddress) return false;
        this.used += bytes;
        this.byAddress.set(address, theirs + bytes);
        mine += bytes;
        return true;
      },
      release: () => {
        if (!mine) return;
        this.used -= mine;
        const left = (this.byAddress.get(address) ?? 0) - mine;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
        mine = 0;
      },
    };
  }

  get load(): { total: number; addresses: number } {
    return { total: this.used, addresses: this.byAddress.size };
  }
}
