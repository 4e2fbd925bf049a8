import { createElement, type ComponentType } from 'react';

import type { CallScreen as CallScreenType, CallParams } from '#/core/calls/CallScreen';
import { PostCallScreen, type PostCallParams } from '#/core/calls/PostCallScreen';
import { SupportScreen } from '#/core/support/SupportScreen';
import { SupportThreadScreen, type SupportThreadParams } from '#/core/support/SupportThreadScreen';
import type { RouteName, ScreenProps } from '#/core/ui/navigation';
import type { ChatParams, ChatScreen as ChatScreenType } from './chat/ChatScreen';
import { EarningsScreen } from './earnings/EarningsScreen';
import { WithdrawScreen, type WithdrawParams } from './earnings/WithdrawScreen';
import { LeaderboardScreen } from './leaderboard/LeaderboardScreen';
import { ContractScreen } from './onboarding/ContractScreen';
import { KycScreen } from './onboarding/KycScreen';
import type {
  AdminVideoParams,
  AdminVideoScreen as AdminVideoScreenType,
} from './teamCalls/AdminVideoScreen';
import type { MeetingParams, MeetingScreen as MeetingScreenType } from './teamCalls/MeetingScreen';
import type { IntroScreen as IntroScreenType } from './profile/intro/IntroScreen';
import { ProfileScreen } from './profile/ProfileScreen';

/** The root stack: the signed-out or signed-in side, and the screens pushed above it. */
export type PartnerParamList = {
  Root: undefined;
  Kyc: undefined;
  Contract: undefined;
  Leaderboard: undefined;
  Earnings: undefined;
  Withdraw: WithdrawParams;
  Intro: undefined;
  Profile: undefined;
  Call: CallParams;
  PostCall: PostCallParams;
  Chat: ChatParams;
  AdminVideo: AdminVideoParams;
  Meeting: MeetingParams;
  Support: undefined;
  SupportThread: SupportThreadParams;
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
    /** A payout was requested. */
    Withdraw: boolean;
  }
}

/** The routes pushed above the root. */
export type PushedRoute = Exclude<RouteName, 'Root'>;

/** Routes opened without params: the pages of the home tab and the setup steps. */
export type PageRoute = {
  [N in PushedRoute]: undefined extends PartnerParamList[N] ? N : never;
}[PushedRoute];

// Required on first use, so that what imports this registry (and its tests) does not load the
// audio and real-time engine modules until a call (or the voice intro page) opens.
function Call(props: ScreenProps<'Call'>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CallScreen } = require('#/core/calls/CallScreen') as {
    CallScreen: typeof CallScreenType;
  };
  return createElement(CallScreen, props);
}

// Also on first use: a thread plays the message sound.
function Chat(props: ScreenProps<'Chat'>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ChatScreen } = require('./chat/ChatScreen') as { ChatScreen: typeof ChatScreenType };
  return createElement(ChatScreen, props);
}

function AdminVideo(props: ScreenProps<'AdminVideo'>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AdminVideoScreen } = require('./teamCalls/AdminVideoScreen') as {
    AdminVideoScreen: typeof AdminVideoScreenType;
  };
  return createElement(AdminVideoScreen, props);
}

function Meeting(props: ScreenProps<'Meeting'>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MeetingScreen } = require('./teamCalls/MeetingScreen') as {
    MeetingScreen: typeof MeetingScreenType;
  };
  return createElement(MeetingScreen, props);
}

function Intro(props: ScreenProps<'Intro'>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { IntroScreen } = require('./profile/intro/IntroScreen') as {
    IntroScreen: typeof IntroScreenType;
  };
  return createElement(IntroScreen, props);
}

/** Screens opened above the root with openScreen(name, params); they get the Api from useApi(). */
export const partnerScreens: { [N in PushedRoute]: ComponentType<ScreenProps<N>> } = {
  Kyc: KycScreen,
  Contract: ContractScreen,
  Leaderboard: LeaderboardScreen,
  Earnings: EarningsScreen,
  Withdraw: WithdrawScreen,
  Intro,
  Profile: ProfileScreen,
  // Hides its own title bar and turns system back into a hang-up.
  Call,
  PostCall: PostCallScreen,
  Chat,
  // The team's video call and meeting: their own title-less screens; back leaves.
  AdminVideo,
  Meeting,
  Support: SupportScreen,
  SupportThread: SupportThreadScreen,
};
