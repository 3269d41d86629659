import type { Envelope } from '@zyl/contract';

export function ok<T>(data: T, msg = '', extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 1, msg, data, ...extra };
}

export function refused(msg: string, extra: Record<string, unknown> = {}): Envelope<''> {
  return { code: 0, msg, data: '', ...extra };
}

export function loginNeeded(msg = '请先登录账号'): Envelope<''> {
  return { code: -1, msg, data: '' };
}

/**
 * Thrown from a handler to answer `code` 0 (or -1) with a Chinese message;
 * the error handler turns it into the envelope, never into a 5xx.
 */
export class Refusal extends Error {
  constructor(
    readonly userMsg: string,
    readonly code: 0 | -1 = 0,
  ) {
    super(userMsg);
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg, 0);
};
export const needLogin = (): never => {
  throw new Refusal('请先登录账号', -1);
};
