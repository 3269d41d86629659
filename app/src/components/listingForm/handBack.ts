import type { CityRecord, CommunityRecord } from '@zyl/contract';
import { parseData } from '@/service/parse';

/** The storage keys through which the pickers hand their choice back to the form that opened them. */
export const CITY_KEY = 'cityitem';
export const COMMUNITY_KEY = 'xqitem';
/** The city list of the form's type, for the city picker. */
export const CITY_LIST_KEY = 'city_storage';

export interface HandBackStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HandBack {
  /** the city chosen in the city picker; the community then belongs to the former city and is dropped */
  city?: CityRecord;
  /** the community chosen in the community picker, whole, with its path */
  community?: CommunityRecord;
}

function held(storage: HandBackStorage, key: string): boolean {
  const v = storage.get(key);
  return v !== undefined && v !== null && v !== '';
}

function record<T>(storage: HandBackStorage, key: string): T | undefined {
  const v = parseData(storage.get(key) as T | string);
  return v && typeof v === 'object' ? v : undefined;
}

/**
 * Takes what the pickers left, each choice once: a city first (which empties both keys, so a community picked
 * for the former city is never taken with it), then a community.
 */
export function takeHandBack(storage: HandBackStorage): HandBack {
  const out: HandBack = {};
  if (held(storage, CITY_KEY)) {
    out.city = record<CityRecord>(storage, CITY_KEY);
    storage.set(CITY_KEY, '');
    storage.set(COMMUNITY_KEY, '');
    storage.remove(CITY_KEY);
    storage.remove(COMMUNITY_KEY);
  }
  if (held(storage, COMMUNITY_KEY)) {
    out.community = record<CommunityRecord>(storage, COMMUNITY_KEY);
    storage.set(COMMUNITY_KEY, '');
    storage.remove(COMMUNITY_KEY);
  }
  return out;
}

/** A picker's choice for the form, as JSON text. */
export function handBack(storage: Pick<HandBackStorage, 'set'>, key: typeof CITY_KEY | typeof COMMUNITY_KEY, chosen: object): void {
  storage.set(key, JSON.stringify(chosen));
}
