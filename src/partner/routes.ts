import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createElement, type ComponentType } from 'react';

import type { CallScreen as CallScreenType } from '#/core/calls/CallScreen';
import { PostCallScreen } from '#/core/calls/PostCallScreen';
import { LeaderboardScreen } from './leaderboard/LeaderboardScreen';
import { ContractScreen } from './onboarding/ContractScreen';
import { KycScreen } from './onboarding/KycScreen';

export type PushedScreenProps = NativeStackScreenProps<ParamListBase>;

// Required on first use, so that what imports this registry (and its tests) does not load the
// audio and real-time engine modules until a call opens.
function Call(props: PushedScreenProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CallScreen } = require('#/core/calls/CallScreen') as {
    CallScreen: typeof CallScreenType;
  };
  return createElement(CallScreen, props);
}

/**
 * Screens opened above the root with pushScreen(name, params). Their params carry the one Api
 * (as `api`), so each screen gets the client by argument like the root's children do.
 */
export const partnerScreens: Record<string, ComponentType<PushedScreenProps>> = {
  Kyc: KycScreen,
  Contract: ContractScreen,
  Leaderboard: LeaderboardScreen,
  // Hides its own title bar and turns system back into a hang-up.
  Call,
  PostCall: PostCallScreen,
};
