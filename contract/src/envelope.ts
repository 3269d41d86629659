/** Every answer of the backend: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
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
