import { Counter, Registry, collectDefaultMetrics } from 'prom-client';
import type { ProviderId } from './payments/provider';

/**
 * The metrics of the whole process, whichever app counts them: the events
 * below and Node's own (CPU, memory, event loop, collections). Each instance
 * counts its own, and the collector adds them up.
 */
export const processMetrics = new Registry();

let nodeMetricsOn = false;

/** Node's own metrics, gathered from the first time a metrics endpoint is served on. */
export function collectNodeMetrics(): void {
  if (nodeMetricsOn) return;
  nodeMetricsOn = true;
  collectDefaultMetrics({ register: processMetrics });
}

/**
 * Counts of events since this process started, by one label. Counting is a
 * map increment where the event happens; the Prometheus counter reads the
 * map only when it is scraped.
 */
export class EventCounter<Value extends string> {
  private readonly counts = new Map<Value, number>();

  constructor(name: string, help: string, label: string) {
    const counts = this.counts;
    new Counter({
      name,
      help,
      labelNames: [label],
      registers: [processMetrics],
      collect() {
        this.reset();
        for (const [value, n] of counts) this.inc({ [label]: value }, n);
      },
    });
  }

  add(value: Value): void {
    this.counts.set(value, this.get(value) + 1);
  }

  get(value: Value): number {
    return this.counts.get(value) ?? 0;
  }
}

/** Code requests refused because all sends together met the hour's or the day's ceiling. */
export const smsCeilingRefusals = new EventCounter<'hour' | 'day'>(
  'zyl_sms_ceiling_refusals_total',
  'SMS code requests refused by the ceiling on all sends',
  'window',
);

/** Text messages the SMS provider took, by what they said. */
export const smsSent = new EventCounter<'code' | 'registered'>('zyl_sms_sent_total', 'Text messages the SMS provider accepted', 'message');

/** Text messages the SMS provider refused or could not be reached for. */
export const smsFailed = new EventCounter<'code' | 'registered'>(
  'zyl_sms_failed_total',
  'Text messages the SMS provider did not take',
  'message',
);

/** Orders whose verified payment granted the membership, by payment provider. */
export const ordersPaid = new EventCounter<ProviderId>('zyl_orders_paid_total', 'Orders paid and granted, by provider', 'provider');

/** Pictures stored: the app's users' uploads and the console's pictures. */
export const uploadsStored = new EventCounter<'app' | 'console'>('zyl_uploads_total', 'Pictures uploaded and stored', 'source');

/** Listing pages answered from the page cache (hit) or made and kept for the next request (miss). */
export const listingPageCache = new EventCounter<'hit' | 'miss'>(
  'zyl_listing_page_cache_total',
  'Listing page requests by whether the page cache held the answer',
  'result',
);
