import { createElement, type ComponentType } from 'react';

import type { CallScreen as CallScreenType, CallParams } from '#/core/calls/CallScreen';
import { PostCallScreen, type PostCallParams } from '#/core/calls/PostCallScreen';
import type { RouteName, ScreenProps } from '#/core/ui/navigation';
import { LeaderboardScreen } from './leaderboard/LeaderboardScreen';
import { ContractScreen } from './onboarding/ContractScreen';
import { KycScreen } from './onboarding/KycScreen';
import { ProfileScreen } from './profile/ProfileScreen';

/** The root stack: the signed-out or signed-in side, and the screens pushed above it. */
export type PartnerParamList = {
  Root: undefined;
  Kyc: undefined;
  Contract: undefined;
  Leaderboard: undefined;
  Profile: undefined;
  Call: CallParams;
  PostCall: PostCallParams;
};

declare global {
  // React Navigation's own hook for typing the root.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the declared list
    interface RootParamList extends PartnerParamList {}
  }
}

declare module '#/core/ui/navigation' {
  interface ScreenResults {
    /** Signed. */
    Contract: boolean;
    /** The peer connected. */
    Call: boolean;
  }
}

/** The routes pushed above the root. */
export type PushedRoute = Exclude<RouteName, 'Root'>;

/** Routes opened without params: the pages of the home tab and the setup steps. */
export type PageRoute = {
  [N in PushedRoute]: undefined extends PartnerParamList[N] ? N : never;
}[PushedRoute];

// Required on first use, so that what imports this registry (and its tests) does not load the
// audio and real-time engine modules until a call opens.
function Call(props: ScreenProps<'Call'>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CallScreen } = require('#/core/calls/CallScreen') as {
    CallScreen: typeof CallScreenType;
  };
  return createElement(CallScreen, props);
}

/** Screens opened above the root with openScreen(name, params); they get the Api from useApi(). */
export const partnerScreens: { [N in PushedRoute]: ComponentType<ScreenProps<N>> } = {
  Kyc: KycScreen,
  Contract: ContractScreen,
  Leaderboard: LeaderboardScreen,
  Profile: ProfileScreen,
  // Hides its own title bar and turns system back into a hang-up.
  Call,
  PostCall: PostCallScreen,
};
