// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static, type TSchema } from 'typebox';

/** The value, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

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

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * One backend operation: its method, its path in the router's form (":id" for a path value),
 * the schemas of what is sent and of what comes back.
 */
export interface Operation {
  readonly method: Method;
  readonly path: string;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly answer: TSchema;
}

export const operation = <const O extends Operation>(o: O): O => o;
