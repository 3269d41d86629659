import type { NoMembers, Refused, Success } from '@zyl/contract';

/**
 * A success; `extra` holds the members a few endpoints send beside `data`.
 * The types come from the arguments only, so that a route checks them
 * against its contract entry.
 */
export function ok<T, X extends object = NoMembers>(data: T, msg = '', extra?: X): Success<NoInfer<T>, NoInfer<X>> {
  return { code: 1, msg, data, ...extra } as Success<T, X>;
}

/** A success that sends nothing in `data`. */
export function okNoData<X extends object = NoMembers>(msg = '', extra?: X): Success<'', NoInfer<X>> {
  return ok<'', X>('', msg, extra);
}

export function refused(msg: string): Refused {
  return { code: 0, msg, data: '' };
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

/**
 * A field its request schema refuses: Fastify's validation step hands it to
 * the error handler (marked as a validation error, with a status of 400),
 * which answers `code` 0 with the field's message, as for any refusal.
 */
export class WrongField extends Error {
  constructor(readonly userMsg: string) {
    super(userMsg);
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg, 0);
};
export const needLogin = (): never => {
  throw new Refusal('请先登录账号', -1);
};
