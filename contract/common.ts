// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

import type { PathParamName, Route } from './http.rules';

// Two extra keywords name a field's refusal in the stand-in's words: "errorMessage" when the
// value is wrong, "missingMessage" when it is absent. Without them the validator's own text
// is sent ("body/phone must be string").

/**
 * The value, or null. A plain value type becomes a list of types ({"type": ["string", "null"]}),
 * so that a refusal reads "must be string,null"; anything else becomes a choice of the two.
 */
export function Nullable<T extends TSchema>(
  schema: T,
  options: Record<string, unknown> = {},
): TUnsafe<Static<T> | null> {
  const plain = schema as Record<string, unknown>;
  const simple =
    typeof plain.type === 'string' &&
    ['string', 'number', 'integer', 'boolean'].includes(plain.type) &&
    !('const' in plain) &&
    !('enum' in plain);
  return Type.Unsafe<Static<T> | null>(
    simple
      ? { ...plain, type: [plain.type, 'null'], ...options }
      : { anyOf: [schema, Type.Null()], ...options },
  );
}

/** One of the listed texts (a string with an enum, so a refusal names the list). */
export function Choice<const T extends readonly string[]>(
  values: T,
  options: Record<string, unknown> = {},
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * The client's own name for one user action (a message, a payout, a request), chosen once and
 * sent again with every retry of it: a repeat is answered with the first result, never done twice.
 */
export const ClientKey = Type.Optional(
  Type.String({
    pattern: '^[A-Za-z0-9_-]{8,64}$',
    errorMessage: 'clientKey must be 8 to 64 letters, digits, - or _',
  }),
);

/** A moment as ISO 8601 text in UTC, e.g. "2025-06-01T10:00:00.000Z". */
export const IsoTime = Type.String();
export type IsoTime = Static<typeof IsoTime>;

/** The answer of a write that has nothing else to say. */
export const Ok = Type.Object({ ok: Type.Literal(true) });
export type Ok = Static<typeof Ok>;

/** No body, or an empty object: the app sends {} for a request without one. */
export const NoBody = Type.Object({});
export type NoBody = Static<typeof NoBody>;

/** The join data of one side of a voice or video channel. */
export const CallSession = Type.Object({
  callId: Type.String(),
  appId: Type.String(),
  channel: Type.String(),
  token: Type.String(),
  uid: Type.Integer(),
});
export type CallSession = Static<typeof CallSession>;

export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;

/**
 * One backend operation: its route (method and path, from the area's plain table), the schemas
 * of what is sent and of what comes back.
 */
export interface Operation extends Route {
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly answer: TSchema;
}

/** Holds an operation's params schema to its path: the same names, none missing, none extra. */
type ParamsFit<O extends Operation> = [PathParamName<O['path']>] extends [never]
  ? O extends { params: TSchema }
    ? { params: 'this path has no values' }
    : unknown
  : O extends { params: infer S extends TSchema }
    ? [keyof Static<S>] extends [PathParamName<O['path']>]
      ? [PathParamName<O['path']>] extends [keyof Static<S>]
        ? unknown
        : { params: `the path's values are ${PathParamName<O['path']>}` }
      : { params: `the path's values are ${PathParamName<O['path']>}` }
    : { params: `the path's values are ${PathParamName<O['path']>}` };

export const operation = <const O extends Operation>(o: O & ParamsFit<O>): O => o;
