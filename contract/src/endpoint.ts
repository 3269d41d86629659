import type { TObject } from '@sinclair/typebox';
import type { NoMembers, Refused, Success } from './envelope';
import type { Sent } from './wire';

export type Method = 'GET' | 'POST';

/** How the fields travel: a form (GET query or POST body) unless told otherwise. */
export type Encoding = 'form' | 'json' | 'multipart';

/** What one endpoint exchanges; known at compile time only. */
export interface Exchange {
  /** the fields a caller sends, with the types the app passes them as (all travel as text): derived from the schema */
  fields: object;
  /** `data` of a code 1 reply */
  data: unknown;
  /** members of a code 1 reply beside `code`, `msg` and `data` */
  extra?: object;
  /** a whole reply of another code that carries members of its own (the login's code 2) */
  other?: object;
}

export interface Endpoint<M extends readonly Method[] = readonly Method[], P extends string = string, T extends Exchange = Exchange> {
  readonly method: M;
  /**
   * the request's fields as the wire carries them (see wire.ts): what the
   * server checks before the handler runs, with the messages of a wrong field;
   * none for the payment providers' notifications, which their signatures prove
   */
  readonly fields?: TObject;
  /** the fields are read from the body only: a password never travels in a URL, where logs and histories keep it */
  readonly bodyOnly?: boolean;
  /** the path the server serves (the app joins it to a base URL ending in "/") */
  readonly path: P;
  /** false while the server does not answer it yet */
  readonly built: boolean;
  readonly encoding: Encoding;
  /** never set: carries the exchange's types */
  readonly exchange?: T;
}

type ExchangeOf<E> = E extends Endpoint<readonly Method[], string, infer T> ? T : never;

/** The fields sent to an endpoint. */
export type FieldsOf<E> = ExchangeOf<E>['fields'];

/** Every field name an endpoint takes, over all its forms of request. */
export type FieldNameOf<E> = FieldsOf<E> extends infer F ? (F extends unknown ? keyof F & string : never) : never;

/** `data` of an endpoint's success. */
export type DataOf<E> = ExchangeOf<E>['data'];

type ExtraOf<E> = ExchangeOf<E>['extra'] extends infer X extends object ? X : NoMembers;
type OtherOf<E> = ExchangeOf<E>['other'] extends infer O extends object ? O : never;

/** Every body an endpoint answers with. */
export type ReplyOf<E> = Success<DataOf<E>, ExtraOf<E>> | Refused | OtherOf<E>;

export interface EndpointOptions<S extends TObject | undefined = TObject | undefined> {
  /** the request's fields; a provider's notification has none */
  fields: S;
  /** false for an endpoint the app calls and the server does not answer yet */
  built?: boolean;
  encoding?: Encoding;
  bodyOnly?: boolean;
}

type FieldsType<S> = S extends TObject ? Sent<S> : Record<string, string>;

/**
 * One endpoint: `endpoint(POST, '/api/…', { fields: schema })<{ data: … }>()`.
 * The method, the path and the fields' schema are values (the server
 * registers and checks them, the app sends to them); the exchange is a type
 * only, its `fields` derived from the schema.
 */
export function endpoint<const M extends readonly Method[], const P extends `/api/${string}`, S extends TObject | undefined>(
  method: M,
  path: P,
  opts: EndpointOptions<S>,
) {
  return <T extends Omit<Exchange, 'fields'>>(): Endpoint<M, P, T & { fields: FieldsType<S> }> => ({
    method,
    path,
    ...(opts.fields ? { fields: opts.fields } : {}),
    ...(opts.bodyOnly ? { bodyOnly: true } : {}),
    built: opts.built ?? true,
    encoding: opts.encoding ?? 'form',
  });
}

export const GET = ['GET'] as const;
export const POST = ['POST'] as const;
/** served for both; the app uses the one its screens name */
export const GET_OR_POST = ['GET', 'POST'] as const;
/** not answered by the server yet */
export const TO_COME = { built: false } as const;
