/** Every answer of the backend: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const Code = {
  /** success */
  ok: 1,
  /** refused; `msg` says why, in Chinese */
  refused: 0,
  /** a login is needed (no token, unknown or ended token) */
  loginNeeded: -1,
  /** login answer only: right credentials, no membership and no running trial */
  noMembership: 2,
} as const;

/** A success: `data` and, for a few endpoints, members of their own beside it (`X`). */
export type Success<D, X extends object = {}> = { code: 1; msg: string; data: D } & X;

/** A refusal (code 0, `msg` in Chinese) or a login needed (code -1); never with data. */
export interface Refused {
  code: 0 | -1;
  msg: string;
  data: '';
}

/** The `data` of every paged list: one page of entries and the number of all. */
export interface Page<T> {
  data: T[];
  total: number;
  page: number;
  per_page: number;
}
