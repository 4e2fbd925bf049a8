import { Choice, IdParams, Nullable, TYPE_FULL_NAME } from '#contract';
import { Type, type Static } from 'typebox';

import { GIFT_KEYS } from '../chat/chat';
import { KYC_STATUSES } from '../profile/kyc';
import { CALL_STATES, FREE_SECONDS_MAX, WATCH_MS_MAX } from '../calls/liveCalls';
import { PRESENCES } from '../calls/presence';

// The console's request bodies and queries. The console is ours, not the app's, so these sit
// beside its routes rather than in the wire contract; they are checked the same way.

/** One added call is at most a day of talk, and at most a year back. */
export const TALK_SECONDS_MAX = 24 * 60 * 60;
export const DAYS_AGO_MAX = 365;
/** Enough for any demo; a typo of many digits is refused rather than stored. */
export const COINS_MAX = 1_000_000;
export const REPORT_KINDS = ['call', 'crash'] as const;

/** Both refusal texts at once: for a wrong value and for none. */
const always = (text: string) => ({ errorMessage: text, missingMessage: text });

const wholeNumber = (name: string, min: number, max: number, absent = true) => {
  const text = `${name} must be a whole number from ${min} to ${max}`;
  return Type.Integer({
    minimum: min,
    maximum: max,
    ...(absent ? always(text) : { errorMessage: text }),
  });
};

const partnerId = Type.Integer({
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  ...always('partnerId must be a partner id'),
});
const userId = Type.String({ minLength: 1, ...always('userId must be a user id') });
const note = Nullable(Type.String(), { errorMessage: 'note must be text' });

export { IdParams };
export const PartnerParams = Type.Object({ partnerId: Type.String() });

export const SetupBody = Type.Object({
  kyc: Type.Optional(
    Choice(KYC_STATUSES, {
      errorMessage: `kyc must be one of ${KYC_STATUSES.map((s) => `"${s}"`).join(', ')}`,
    }),
  ),
  signed: Type.Optional(Type.Boolean({ errorMessage: 'signed must be true or false' })),
  note: Type.Optional(note),
  fullName: Type.Optional(Type.String({ errorMessage: TYPE_FULL_NAME })),
});

export const RejectBody = Type.Object({ note: Type.Optional(note) });

export const TalkTimeBody = Type.Object({
  seconds: wholeNumber('seconds', 1, TALK_SECONDS_MAX),
  daysAgo: Type.Optional(wholeNumber('daysAgo', 0, DAYS_AGO_MAX, false)),
  userId: Type.Optional(Type.String({ errorMessage: 'userId must be text' })),
});

export const ChatMessageBody = Type.Object({
  partnerId,
  userId,
  body: Type.String(always('Type a message')),
});

export const CoinsBody = Type.Object({ coins: wholeNumber('coins', 0, COINS_MAX) });

export const PlaceCallBody = Type.Object({
  userId,
  partnerId,
  freeSeconds: Type.Optional(
    Nullable(Type.Integer({ minimum: 1, maximum: FREE_SECONDS_MAX }), {
      errorMessage: `freeSeconds must be a whole number from 1 to ${FREE_SECONDS_MAX}`,
    }),
  ),
});

/** `after`: answer once the call's status is other than this; `wait`: for at most this long. */
export const CallWatchQuery = Type.Object({
  after: Type.Optional(
    Choice(CALL_STATES, {
      errorMessage: `after must be one of ${CALL_STATES.map((s) => `"${s}"`).join(', ')}`,
    }),
  ),
  // Query values are text, and are not coerced: a pattern for 0 to 25.
  wait: Type.Optional(
    Type.String({
      pattern: '^(\\d|1\\d|2[0-5])$',
      errorMessage: `wait must be a whole number of seconds from 0 to ${WATCH_MS_MAX / 1000}`,
    }),
  ),
});

export const OtpQuery = Type.Object({ phone: Type.Optional(Type.String()) });

export const ReportsQuery = Type.Object({
  kind: Type.Optional(Choice(REPORT_KINDS, { errorMessage: 'kind must be "call" or "crash"' })),
});

export const PresenceBody = Type.Object({
  presence: Choice(PRESENCES, always('presence must be "online", "busy" or "offline"')),
});

export const GiftBody = Type.Object({
  partnerId,
  userId,
  gift: Choice(
    GIFT_KEYS,
    always(`gift must be one of ${GIFT_KEYS.map((k) => `"${k}"`).join(', ')}`),
  ),
});

/** A thread named in the address: partnerId is text there, as every query value is. */
export const ThreadQuery = Type.Object({
  partnerId: Type.String(always('partnerId must be a partner id')),
  userId: Type.String({ minLength: 1, ...always('userId must be a user id') }),
});

/** A staff reply on a support ticket. */
export const SupportReplyBody = Type.Object({ body: Type.String(always('Write a message')) });
/** A decision on a profile photo: `photo` is the version the reviewer saw, from the queue. */
export const AvatarReviewBody = Type.Object({
  photo: Type.Optional(Type.String({ errorMessage: 'photo must be the version from the queue' })),
  note: Type.Optional(note),
});

// The console's answers. They are checked as the app's are, so a field added to a view must be
// added here too; the page reads these shapes (server/console/api.ts names them for it).

const Text = Type.String();
const Int = Type.Integer();
const Flag = Type.Boolean();
// Where a handler's inferred type is wider than what it sends (a time from a nullable helper, a
// literal widened to boolean, a record built from entries), the static side says so; the check
// in tests still holds each answer to the exact shape.
const Time = Type.Unsafe<string | null>(Type.String());
const MaybeText = Nullable(Type.String());
const MaybeInt = Nullable(Type.Integer());
const MaybeTime = Nullable(Type.String());

export const OkAnswer = Type.Unsafe<{ ok: boolean }>(Type.Object({ ok: Type.Literal(true) }));

export const HealthAnswer = Type.Object({
  ok: Type.Unsafe<boolean>(Type.Literal(true)),
  time: Time,
  schemaVersion: Int,
});

export const ConsolePartner = Type.Object({
  id: Int,
  phone: Text,
  displayName: Text,
  createdAt: Time,
  lastSeen: MaybeTime,
  kycStatus: Choice(KYC_STATUSES),
  kycSubmitted: Flag,
  agreementSigned: Flag,
  signedName: MaybeText,
  signedAt: MaybeTime,
  signatureUrl: MaybeText,
  status: Choice(PRESENCES),
  online: Flag,
  statusAt: MaybeTime,
  location: Nullable(Type.Object({ lat: Type.Number(), lng: Type.Number(), at: MaybeTime })),
  weekSeconds: Int,
  balance: Int,
  demo: Flag,
});
export const PartnersAnswer = Type.Array(ConsolePartner);

export const ConsoleUser = Type.Object({
  id: Text,
  name: Text,
  gender: Text,
  coins: Int,
  createdAt: Time,
  presence: Text,
  status: Choice(PRESENCES),
  newUser: Flag,
});
export const UsersAnswer = Type.Array(ConsoleUser);

export const CoinsAnswer = Type.Object({
  id: Text,
  name: Text,
  gender: Text,
  coins: Int,
  createdAt: Time,
});

export const UserPresenceAnswer = Type.Object({
  id: Text,
  name: Text,
  presence: Text,
  status: Choice(PRESENCES),
});

export const TalkTimeAnswer = Type.Object({
  callId: Text,
  partnerId: Int,
  userId: MaybeText,
  seconds: Int,
  endedAt: Time,
  earned: Int,
});

export const ConsoleMessage = Type.Object({
  id: Int,
  partnerId: Int,
  userId: Text,
  fromUser: Flag,
  body: Text,
  createdAt: Time,
  readAt: MaybeTime,
  giftKey: MaybeText,
  kind: MaybeText,
});
export const ThreadAnswer = Type.Array(ConsoleMessage);

const Gift = Type.Object({ key: Text, symbol: Text, name: Text });
// The list is a constant, so read-only.
export const GiftsAnswer = Type.Unsafe<readonly Static<typeof Gift>[]>(Type.Array(Gift));

export const KycQueueAnswer = Type.Array(
  Type.Object({
    partnerId: Int,
    phone: Text,
    displayName: Text,
    submittedAt: MaybeTime,
    photos: Type.Unsafe<Record<string, string | null>>(
      Type.Object({ id_front: MaybeText, selfie: MaybeText }),
    ),
  }),
);

export const OtpsAnswer = Type.Array(
  Type.Object({ id: Int, phone: Text, text: Text, code: Text, time: Time }),
);
export const LatestOtpAnswer = Type.Object({ code: Text });

/** One call as the console sees it, with what the partner said about it. */
export const ConsoleCall = Type.Object({
  id: Text,
  status: Choice(CALL_STATES),
  direction: Choice(['incoming', 'outgoing']),
  partnerId: Int,
  partnerName: Text,
  userId: MaybeText,
  userName: MaybeText,
  free: Flag,
  freeSeconds: MaybeInt,
  giftSeconds: MaybeInt,
  coinsPerMinute: Int,
  userCoins: MaybeInt,
  secondsLeft: Int,
  createdAt: Time,
  ringsUntil: MaybeTime,
  acceptedAt: MaybeTime,
  connectedAt: MaybeTime,
  endedAt: MaybeTime,
  talkSeconds: Int,
  coinsCharged: Int,
  earned: Int,
  endedBy: MaybeText,
  endReason: MaybeText,
  partnerJoined: Flag,
  userJoined: Flag,
  partnerSeen: MaybeInt,
  userSeen: MaybeInt,
  engine: Text,
  rating: Nullable(Type.Object({ stars: Int, comment: MaybeText })),
  feedback: Type.Array(Type.Object({ kind: Choice(['report', 'block']), reason: Text, at: Time })),
});
export const CallsAnswer = Type.Array(ConsoleCall);

/** The join data of the console's side of a channel. */
export const JoinAnswer = Type.Object({
  callId: Text,
  appId: Text,
  channel: Text,
  token: Text,
  uid: Int,
});

export const ReportsAnswer = Type.Array(
  Type.Object({
    id: Int,
    kind: Text,
    partnerId: Int,
    partnerName: Text,
    receivedAt: Time,
    // As the app sent it: parsed JSON, or the text when it was not JSON.
    report: Type.Unknown(),
  }),
);

export const ConsolePayout = Type.Object({
  id: Int,
  partnerId: Int,
  partnerName: Text,
  amount: Int,
  gst: MaybeInt,
  net: MaybeInt,
  gstPercent: Nullable(Type.Number()),
  upiId: Text,
  upiApp: MaybeText,
  status: Text,
  payOn: MaybeText,
  requestedAt: Time,
  decidedAt: MaybeTime,
  invoiceNo: MaybeText,
  note: MaybeText,
});
export const PayoutsAnswer = Type.Array(ConsolePayout);

export const TeamCallView = Type.Object({
  id: Text,
  partnerId: Int,
  partnerName: Text,
  status: Text,
  createdAt: Time,
  ringsUntil: Time,
  acceptedAt: MaybeTime,
  endedAt: MaybeTime,
  endedBy: MaybeText,
  partnerJoined: Flag,
  staffJoined: Flag,
  engine: Text,
});
export const TeamCallsAnswer = Type.Array(TeamCallView);

export const MeetingView = Type.Object({
  id: Text,
  title: Text,
  status: Text,
  allPartners: Flag,
  invited: Type.Array(Type.Object({ id: Int, displayName: Text })),
  createdAt: Time,
  endedAt: MaybeTime,
  participants: Type.Array(
    Type.Object({
      uid: Int,
      name: Text,
      partnerId: MaybeInt,
      inChannel: Flag,
      counted: Flag,
    }),
  ),
  inChannel: Int,
  seatsLeft: Int,
});
export const MeetingsAnswer = Type.Array(MeetingView);

const ticketFields = {
  id: Int,
  partnerId: Int,
  subject: Text,
  status: Text,
  unread: Flag,
  customerUnread: Flag,
  lastBody: MaybeText,
  createdAt: Time,
  updatedAt: Time,
  closedAt: MaybeTime,
};
export const InboxAnswer = Type.Array(
  Type.Object({ ...ticketFields, partnerName: Text, messages: Int }),
);
export const TicketAnswer = Type.Object({
  ...ticketFields,
  messages: Type.Array(Type.Object({ id: Int, fromAdmin: Flag, body: Text, createdAt: Time })),
});

export const IntroQueueAnswer = Type.Array(
  Type.Object({
    partnerId: Int,
    phone: Text,
    displayName: Text,
    sentAt: Time,
    format: Text,
    audioUrl: Text,
  }),
);

export const AvatarQueueAnswer = Type.Array(
  Type.Object({
    partnerId: Int,
    phone: Text,
    displayName: Text,
    submittedAt: MaybeTime,
    version: Text,
    photoUrl: Text,
    currentUrl: MaybeText,
  }),
);

/** What became of the pushes sent to phones, by kind and outcome. */
export const PushStatsAnswer = Type.Object({
  fcm: Flag,
  sends: Type.Array(Type.Object({ kind: Text, outcome: Text, count: Int })),
});
