// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Choice, Ok, operation } from './common';
import { presenceRoutes } from './presence.rules';

export const Presence = Choice(['online', 'busy', 'offline']);
export type Presence = Static<typeof Presence>;

export const NicknameSuggestionsAnswer = Type.Array(Type.String());
export type NicknameSuggestionsAnswer = Static<typeof NicknameSuggestionsAnswer>;

/**
 * {"status", "online"} for a choice of presence; {"online": false} alone when the partner
 * signs out. "online" is false exactly for "offline".
 */
export const SetOnlineBody = Type.Object({
  status: Type.Optional(Presence),
  online: Type.Boolean(),
});
export type SetOnlineBody = Static<typeof SetOnlineBody>;

export const SetOnlineAnswer = Type.Object({
  ok: Type.Literal(true),
  status: Presence,
  online: Type.Boolean(),
});
export type SetOnlineAnswer = Static<typeof SetOnlineAnswer>;

/** A user who is online now, for the calls tab. */
export const OnlineUser = Type.Object({
  id: Type.String(),
  name: Type.Optional(Type.String()),
  /** On a call right now. */
  busy: Type.Optional(Type.Boolean()),
  new_user: Type.Optional(Type.Boolean()),
});
export type OnlineUser = Static<typeof OnlineUser>;

export const OnlineUsersAnswer = Type.Array(OnlineUser);
export type OnlineUsersAnswer = Static<typeof OnlineUsersAnswer>;

/** Today's online time (India time) against the daily requirement. */
export const OnlineTodayAnswer = Type.Object({
  enabled: Type.Boolean(),
  seconds: Type.Integer(),
  requiredSeconds: Type.Integer(),
  blockMinutes: Type.Integer(),
  penaltyPaise: Type.Integer(),
});
export type OnlineTodayAnswer = Static<typeof OnlineTodayAnswer>;

export const FirstCallOfferAnswer = Type.Object({
  enabled: Type.Boolean(),
  rupees: Type.Integer(),
  coins: Type.Integer(),
  payWithinDays: Type.Integer(),
});
export type FirstCallOfferAnswer = Static<typeof FirstCallOfferAnswer>;

export const presenceOperations = {
  nicknameSuggestions: operation({
    ...presenceRoutes.nicknameSuggestions,
    answer: NicknameSuggestionsAnswer,
  }),
  heartbeat: operation({ ...presenceRoutes.heartbeat, answer: Ok }),
  setOnline: operation({
    ...presenceRoutes.setOnline,
    body: SetOnlineBody,
    answer: SetOnlineAnswer,
  }),
  onlineUsers: operation({
    ...presenceRoutes.onlineUsers,
    answer: OnlineUsersAnswer,
  }),
  onlineToday: operation({
    ...presenceRoutes.onlineToday,
    answer: OnlineTodayAnswer,
  }),
  firstCallOffer: operation({
    ...presenceRoutes.firstCallOffer,
    answer: FirstCallOfferAnswer,
  }),
};
