import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LeaderboardScreen } from './leaderboard/LeaderboardScreen';
import { ContractScreen } from './onboarding/ContractScreen';
import { KycScreen } from './onboarding/KycScreen';

export type PushedScreenProps = NativeStackScreenProps<ParamListBase>;

/**
 * Screens opened above the root with pushScreen(name, params). Their params carry the one Api
 * (as `api`), so each screen gets the client by argument like the root's children do.
 */
export const partnerScreens: Record<string, ComponentType<PushedScreenProps>> = {
  Kyc: KycScreen,
  Contract: ContractScreen,
  Leaderboard: LeaderboardScreen,
};
