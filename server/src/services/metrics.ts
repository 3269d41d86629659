const counters: EventCounter<string>[] = [];

/**
 * Counts of events since this process started, by one label, for a metrics
 * endpoint to read (as Prometheus counters do: each instance counts its own,
 * and the collector adds them up).
 */
export class EventCounter<Value extends string> {
  private readonly counts = new Map<Value, number>();

  constructor(
    readonly name: string,
    readonly help: string,
    readonly label: string,
  ) {
    counters.push(this);
  }

  add(value: Value): void {
    this.counts.set(value, this.get(value) + 1);
  }

  get(value: Value): number {
    return this.counts.get(value) ?? 0;
  }

  /** Every label value counted so far, with its count. */
  entries(): [Value, number][] {
    return [...this.counts.entries()];
  }
}

/** Every counter of the process. */
export const allCounters = (): readonly EventCounter<string>[] => counters;

/** Code requests refused because all sends together met the hour's or the day's ceiling. */
export const smsCeilingRefusals = new EventCounter<'hour' | 'day'>(
  'zyl_sms_ceiling_refusals_total',
  'SMS code requests refused by the ceiling on all sends',
  'window',
);
