// The contract's plain half: every operation's route and the rules both sides apply, free of
// the schema library, so the app may import it at run time.
import { accountRoutes } from './account.rules';
import { agreementRoutes } from './agreement.rules';
import { authRoutes } from './auth.rules';
import { callsRoutes } from './calls.rules';
import { chatRoutes } from './chat.rules';
import { devicesRoutes } from './devices.rules';
import { earningsRoutes } from './earnings.rules';
import { kycRoutes } from './kyc.rules';
import { presenceRoutes } from './presence.rules';
import { profileRoutes } from './profile.rules';
import { reportsRoutes } from './reports.rules';
import { standingsRoutes } from './standings.rules';
import { supportRoutes } from './support.rules';
import { teamCallsRoutes } from './teamCalls.rules';

export * from './account.rules';
export * from './agreement.rules';
export * from './auth.rules';
export * from './budgets.rules';
export * from './calls.rules';
export * from './chat.rules';
export * from './devices.rules';
export * from './earnings.rules';
export * from './http.rules';
export * from './kyc.rules';
export * from './presence.rules';
export * from './profile.rules';
export * from './push.rules';
export * from './reports.rules';
export * from './standings.rules';
export * from './support.rules';
export * from './teamCalls.rules';

/** Every operation's route, by the same name as in `operations`. */
export const routes = {
  ...authRoutes,
  ...accountRoutes,
  ...presenceRoutes,
  ...profileRoutes,
  ...standingsRoutes,
  ...kycRoutes,
  ...agreementRoutes,
  ...earningsRoutes,
  ...devicesRoutes,
  ...callsRoutes,
  ...teamCallsRoutes,
  ...chatRoutes,
  ...supportRoutes,
  ...reportsRoutes,
};
export type RouteName = keyof typeof routes;
