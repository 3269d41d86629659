// How an endpoint of the console's API is written down: its method, its path under /admin/api, the area of roles
// that may call it, the schemas of what it takes and the type of what it answers. The server registers its routes
// from these entries and the console calls through them.
import type { ConsoleArea } from '../console';
import type { Checked, RequestSchemas, Schematic } from '../schema';

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where the console's API is served; every entry's path is under it. */
export const CONSOLE_API_BASE = '/admin/api';

type NoSchemas = Record<never, never>;

export interface ConsoleEndpoint<
  M extends ConsoleMethod = ConsoleMethod,
  P extends string = string,
  A extends ConsoleArea | null = ConsoleArea | null,
  S extends RequestSchemas = RequestSchemas,
  R = unknown,
> extends Schematic<S, R> {
  readonly method: M;
  /** under /admin/api; ":name" stands for a part of the path that the params schema names */
  readonly path: P;
  /** the roles that may call it; null for the two steps of the login, which need no session */
  readonly area: A;
  /** the body is a multipart form (a picture and its fields), which the route reads and checks itself */
  readonly multipart: boolean;
}

/** An upload: a picture sent as a multipart form. */
export type ConsoleUpload<P extends string = string, A extends ConsoleArea = ConsoleArea, R = unknown> = ConsoleEndpoint<
  'POST',
  P,
  A,
  NoSchemas,
  R
> & { readonly multipart: true };

/**
 * The entries of one area: `const { endpoint } = consoleArea('admin')`, then
 * `endpoint('POST', '/agents/:id/block', { params: ById, body: … })<AgentActionReply>()`.
 */
export function consoleArea<const A extends ConsoleArea | null>(area: A) {
  return {
    endpoint:
      <const M extends ConsoleMethod, const P extends `/${string}`, const S extends RequestSchemas = NoSchemas>(
        method: M,
        path: P,
        schema: S = {} as S,
      ) =>
      <R>(): ConsoleEndpoint<M, P, A, S, R> => ({ method, path, area, schema, multipart: false }),
    upload:
      <const P extends `/${string}`>(path: P) =>
      <R>(): ConsoleUpload<P, A & ConsoleArea, R> => ({ method: 'POST', path, area: area as A & ConsoleArea, schema: {}, multipart: true }),
  };
}

type SchemaOf<E> = E extends { readonly schema: infer S } ? S : never;

/** The path parameters, query and body an entry takes, as its schemas check them. */
export type ParamsOf<E> = Checked<SchemaOf<E>, 'params'>;
export type QueryOf<E> = Checked<SchemaOf<E>, 'querystring'>;
export type BodyOf<E> = Checked<SchemaOf<E>, 'body'>;
