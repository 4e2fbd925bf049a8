// The wire between the app and its backend: every operation's body and answer, as schemas
// (the stand-in validates and serialises with them) and as types (all the app imports).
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

export * from './account';
export * from './agreement';
export * from './auth';
export * from './calls';
export * from './chat';
export * from './budgets';
export * from './common';
export * from './devices';
export * from './earnings';
export * from './kyc';
export * from './presence';
export * from './profile';
export * from './reports';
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
