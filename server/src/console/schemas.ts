import { Choice, IdParams, Nullable, TYPE_FULL_NAME } from '#contract';
import { Type } from 'typebox';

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
