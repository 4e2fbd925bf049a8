// The wire between the app and its backend: every operation's body and answer, as schemas
// (the stand-in validates and serialises with them) and as types (all the app imports from
// here). Each operation's route and the shared rules are the plain half, in rules.ts.
import { accountOperations } from './account';
import { agreementOperations } from './agreement';
import { authOperations } from './auth';
import { callsOperations } from './calls';
import { chatOperations } from './chat';
import { devicesOperations } from './devices';
import { earningsOperations } from './earnings';
import { kycOperations } from './kyc';
import { presenceOperations } from './presence';
import { profileOperations } from './profile';
import { reportsOperations } from './reports';
import { standingsOperations } from './standings';
import { supportOperations } from './support';
import { teamCallsOperations } from './teamCalls';
import type { Static, TSchema } from 'typebox';

export * from './account';
export * from './agreement';
export * from './auth';
export * from './calls';
export * from './chat';
export * from './common';
export * from './devices';
export * from './earnings';
export * from './kyc';
export * from './presence';
export * from './profile';
export * from './reports';
export * from './rules';
export * from './standings';
export * from './support';
export * from './teamCalls';

/** Every operation, by the name of the app's client method (reports by their kind). */
export const operations = {
  ...authOperations,
  ...accountOperations,
  ...presenceOperations,
  ...profileOperations,
  ...standingsOperations,
  ...kycOperations,
  ...agreementOperations,
  ...earningsOperations,
  ...devicesOperations,
  ...callsOperations,
  ...teamCallsOperations,
  ...chatOperations,
  ...supportOperations,
  ...reportsOperations,
};
export type OperationName = keyof typeof operations;
export type Operations = typeof operations;

type SchemaType<O, K extends string> = O extends { [key in K]: infer S extends TSchema }
  ? Static<S>
  : undefined;

/** What an operation sends as its body: undefined for one that takes none. */
export type BodyOf<K extends OperationName> = SchemaType<Operations[K], 'body'>;
/** An operation's query values: undefined for one that takes none. */
export type QueryOf<K extends OperationName> = SchemaType<Operations[K], 'query'>;
/** An operation's answer, as it comes off the wire (before the app's decoding). */
export type AnswerOf<K extends OperationName> = SchemaType<Operations[K], 'answer'>;
