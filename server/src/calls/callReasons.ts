// The reasons a partner (or, in the user app, a user) can give for reporting or blocking after
// a call. The app sends the text it shows, so these must match the app's lists word for word:
// change them only together with the app's report dialog and block-reason sheet.

/** The post-call screen's "Report this person" choices. */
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
