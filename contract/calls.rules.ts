import { route } from './http.rules';

/** A call rings this long after it was placed; then it is missed (and the phone stops ringing). */
export const RING_MS = 20_000;
/** How often the app asks for a ringing call while it is open, push or no push. */
export const INCOMING_POLL_MS = 3000;
/** The longest comment a rating takes, in characters. */
export const COMMENT_MAX = 500;

// The app sends the text it shows, so the backend takes these lists word for word.

/** The post-call screen's "Report this person" choices, in the order shown. */
export const REPORT_REASONS = [
  'Abusive or offensive language',
  'Harassment or threats',
  'Sexual or inappropriate content',
  'Spam or promotion',
  'Other',
] as const;

/** The block-reason sheet, partner's side (a partner blocking a user). */
export const PARTNER_BLOCK_REASONS = [
  'Asking personal details',
  'Harassment talks',
  'Using vulgar words',
] as const;

/** The block-reason sheet, user's side (a user blocking a partner). */
export const USER_BLOCK_REASONS = [
  'Asked for personal details',
  'Rude or harassing talk',
  'Using vulgar words',
  'Not the person in the photo',
] as const;

export const BLOCK_REASONS: readonly string[] = [
  ...new Set<string>([...PARTNER_BLOCK_REASONS, ...USER_BLOCK_REASONS]),
];

/** A block is reported first with its own reason, so a report takes either list. */
export const CALL_REPORT_REASONS: readonly string[] = [
  ...new Set<string>([...REPORT_REASONS, ...BLOCK_REASONS]),
];

export const callsRoutes = {
  incomingCall: route('GET', '/calls/incoming'),
  acceptCall: route('POST', '/calls/:id/accept'),
  rejectCall: route('POST', '/calls/:id/reject'),
  callStatus: route('GET', '/calls/:id/status'),
  endCall: route('POST', '/calls/:id/end'),
  rateCall: route('POST', '/calls/:id/rate'),
  blockCall: route('POST', '/calls/:id/block'),
  reportCall: route('POST', '/calls/:id/report'),
};
