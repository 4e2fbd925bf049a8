// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { CallSession, ClientKey, IsoTime, Nullable, Ok, operation } from './common';
import { chatRoutes } from './chat.rules';
import { ReasonBody } from './calls';

/** A thread is named by the id of the user on the other side. */
export const ChatParams = Type.Object({ userId: Type.String() });
export type ChatParams = Static<typeof ChatParams>;

export const ChatThread = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** A path on the backend's origin. */
  avatar_url: Nullable(Type.String()),
  best_friend: Type.Boolean(),
  /** The user's presence. */
  status: Nullable(Type.String()),
  unread: Nullable(Type.Integer()),
  last_body: Type.String(),
  last_at: Nullable(IsoTime),
});
export type ChatThread = Static<typeof ChatThread>;

export const ChatThreadsAnswer = Type.Array(ChatThread);
export type ChatThreadsAnswer = Static<typeof ChatThreadsAnswer>;

export const ChatUnreadAnswer = Type.Object({ unread: Type.Integer() });
export type ChatUnreadAnswer = Static<typeof ChatUnreadAnswer>;

export const ChatInfoAnswer = Type.Object({
  bestFriend: Type.Boolean(),
  /** Talk minutes with this user. */
  minutes: Nullable(Type.Number()),
  status: Type.Optional(Nullable(Type.String())),
});
export type ChatInfoAnswer = Static<typeof ChatInfoAnswer>;

export const BAD_AFTER = 'after must be a whole number, 0 or more';
export const TYPE_A_MESSAGE = 'Type a message';
export const CHOOSE_A_USER = 'userId must be a user id';

/** The id of the newest message already held, as text; "0" when none is (the newest page). */
export const ChatMessagesQuery = Type.Object({
  after: Type.String({ errorMessage: BAD_AFTER, missingMessage: BAD_AFTER }),
});
export type ChatMessagesQuery = Static<typeof ChatMessagesQuery>;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** Sent by the partner. */
  mine: Type.Boolean(),
  /** For a gift: its symbol, a space, and its name. */
  body: Type.String(),
  created_at: Nullable(IsoTime),
  /** Not null for a gift. */
  gift_key: Type.Optional(Nullable(Type.String())),
  /** "host_online" for the notice that the partner came online. */
  kind: Type.Optional(Nullable(Type.String())),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const ChatMessagesAnswer = Type.Array(ChatMessage);
export type ChatMessagesAnswer = Static<typeof ChatMessagesAnswer>;

export const SendMessageBody = Type.Object({
  body: Type.String({ errorMessage: TYPE_A_MESSAGE, missingMessage: TYPE_A_MESSAGE }),
  clientKey: ClientKey,
});
export type SendMessageBody = Static<typeof SendMessageBody>;

/** The stored message. */
export const SendMessageAnswer = Type.Object({
  ...ChatMessage.properties,
  balance: Type.Optional(Type.Number()),
});
export type SendMessageAnswer = Static<typeof SendMessageAnswer>;

const UserIdField = Type.String({
  minLength: 1,
  errorMessage: CHOOSE_A_USER,
  missingMessage: CHOOSE_A_USER,
});

export const HostFreeStatusQuery = Type.Object({ userId: UserIdField });
export type HostFreeStatusQuery = Static<typeof HostFreeStatusQuery>;

/** The partner's own free minutes that can be given to this user. */
export const FreeMinutesGift = Type.Object({
  available: Type.Boolean(),
  seconds: Nullable(Type.Number()),
  /** When free minutes can be given again. */
  nextAt: Nullable(IsoTime),
  /** The next call gives them. */
  used: Type.Boolean(),
});
export type FreeMinutesGift = Static<typeof FreeMinutesGift>;

export const HostFreeStatusAnswer = Type.Object({
  /** The user's next call to the partner is free. */
  available: Type.Boolean(),
  seconds: Type.Number(),
  gift: Nullable(FreeMinutesGift),
});
export type HostFreeStatusAnswer = Static<typeof HostFreeStatusAnswer>;

export const HostCallBody = Type.Object({ userId: UserIdField });
export type HostCallBody = Static<typeof HostCallBody>;

export const chatOperations = {
  chatThreads: operation({ ...chatRoutes.chatThreads, answer: ChatThreadsAnswer }),
  chatUnread: operation({ ...chatRoutes.chatUnread, answer: ChatUnreadAnswer }),
  chatInfo: operation({
    ...chatRoutes.chatInfo,
    params: ChatParams,
    answer: ChatInfoAnswer,
  }),
  chatMessages: operation({
    ...chatRoutes.chatMessages,
    params: ChatParams,
    query: ChatMessagesQuery,
    answer: ChatMessagesAnswer,
  }),
  sendMessage: operation({
    ...chatRoutes.sendMessage,
    params: ChatParams,
    body: SendMessageBody,
    answer: SendMessageAnswer,
  }),
  blockChat: operation({
    ...chatRoutes.blockChat,
    params: ChatParams,
    body: ReasonBody,
    answer: Ok,
  }),
  reportChat: operation({
    ...chatRoutes.reportChat,
    params: ChatParams,
    body: ReasonBody,
    answer: Ok,
  }),
  hostFreeStatus: operation({
    ...chatRoutes.hostFreeStatus,
    query: HostFreeStatusQuery,
    answer: HostFreeStatusAnswer,
  }),
  hostCall: operation({
    ...chatRoutes.hostCall,
    body: HostCallBody,
    answer: CallSession,
  }),
};
