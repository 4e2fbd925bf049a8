// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Nullable, Ok, operation } from './common';
import { reportsRoutes } from './reports.rules';

// Loose on purpose: a report must always get through, odd extra keys included.

export const CrashReportBody = Type.Object({
  error: Nullable(Type.String()),
  stack: Type.Optional(Nullable(Type.String())),
  device: Type.Optional(Nullable(Type.String())),
  os: Type.Optional(Nullable(Type.String())),
});
export type CrashReportBody = Static<typeof CrashReportBody>;

export const CallReportBody = Type.Object({
  callId: Type.String(),
  /** Null when the call never connected. */
  connectMs: Type.Optional(Nullable(Type.Integer())),
  durationS: Type.Integer(),
  endReason: Type.Optional(Nullable(Type.String())),
  netQuality: Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] }),
  ),
  device: Type.Optional(Nullable(Type.String())),
  os: Type.Optional(Nullable(Type.String())),
});
export type CallReportBody = Static<typeof CallReportBody>;

export const reportsOperations = {
  crashReport: operation({
    ...reportsRoutes.crashReport,
    body: CrashReportBody,
    answer: Ok,
  }),
  callReport: operation({
    ...reportsRoutes.callReport,
    body: CallReportBody,
    answer: Ok,
  }),
};
