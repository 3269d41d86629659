/** What the first registration step hands to the second, in the navigator's memory (never in the path). */
export interface Registration {
  account: string;
  password: string;
  code: string;
  verification_key: string;
  province: string;
  city: string;
  district: string;
}

const KEYS: readonly (keyof Registration)[] = ['account', 'password', 'code', 'verification_key', 'province', 'city', 'district'];

/** The seven values from the screen's parameters; a missing one reads as empty. */
export function registrationOf(params: Record<string, unknown>): Registration {
  const out = {} as Registration;
  for (const k of KEYS) out[k] = typeof params[k] === 'string' ? params[k] : '';
  return out;
}
