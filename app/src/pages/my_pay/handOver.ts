/** Where the payment screen takes its five values from, and the rules they decide. */
import type { Params } from '@/shell/lifecycle';
import { parseData } from '@/service';

export interface PayValues {
  token?: unknown;
  account?: unknown;
  password?: unknown;
  vip_probation?: unknown;
  vip?: unknown;
}

const KEYS = ['token', 'account', 'password', 'vip_probation', 'vip'] as const;

/**
 * With a token in the screen's parameters all five come from there, and one that is missing stays missing.
 * Without one, the token and the two flags come from the stored login record and the credentials stay empty.
 * Without a stored record either: null (the screen gives way to the login screen).
 */
export function payValues(params: Params, storedRecord: unknown): PayValues | null {
  if (params.token) {
    const given: PayValues = {};
    for (const k of KEYS) if (k in params) given[k] = params[k];
    return given;
  }
  const rec = storedRecord ? parseData<unknown>(storedRecord) : null;
  if (!rec || typeof rec !== 'object') return null;
  const { token, vip_probation, vip } = rec as PayValues;
  return { token, vip_probation, vip, account: '', password: '' };
}

/** A flag at 0, as a number or as the text "0"; a missing flag is not 0. */
export const isZero = (v: unknown): boolean => v === 0 || v === '0';

/** The free trial is offered only when neither the trial nor a membership has been had. */
export const offersTrial = (v: PayValues): boolean => isZero(v.vip_probation) && isZero(v.vip);

/** A failure's reason as text: the platform's message, or its error object as JSON text. */
export function reasonOf(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return jsonText(err);
}

/** An error object as JSON text; an Error's own fields are not enumerable, so its name and message are written out. */
export function jsonText(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
