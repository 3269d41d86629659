// Request schemas as values, shared by the server, which checks what it is sent with them, and by its callers,
// whose requests are typed from them (Static<>), so that the two cannot drift apart. An entry of a table of
// endpoints carries its schemas as values and its reply as a type only.
import { Type, type SchemaOptions, type Static, type TLiteral, type TLiteralValue, type TSchema, type TUnion } from '@sinclair/typebox';

/** The parts of a request that schemas check, named as Fastify names them. */
export interface RequestSchemas {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
}

/**
 * What an entry says of its exchange: a schema (a value) for each part sent,
 * and the reply as a type only. The parts are the entry's to name: the
 * console's are Fastify's (RequestSchemas), an app endpoint's could be its
 * `fields`, read back as `Checked<S, 'fields'>`.
 */
export interface Schematic<S extends object, R> {
  readonly schema: S;
  /** never set: carries the reply's type */
  readonly reply?: R;
}

/** What the schema of one part lets through, or undefined where the entry takes no such part. */
export type Checked<S, K extends PropertyKey> = S extends { readonly [P in K]: infer T extends TSchema } ? Static<T> : undefined;

/** The reply an entry carries. */
export type ReplyTypeOf<E> = E extends Schematic<object, infer R> ? R : never;

/** One of the values given, each a literal: `oneOf(OPERATOR_ROLES)`. */
export const oneOf = <const T extends readonly TLiteralValue[]>(values: T, options?: SchemaOptions): TUnion<TLiteral<T[number]>[]> =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    options,
  );
