// The tables as the stores see them, on either engine: times are epoch milliseconds and money is
// integer paise, both plain numbers (PostgreSQL's BIGINT is read back as a number too).
// Generated<T> marks a column the database fills when an insert leaves it out.
import type { Generated } from 'kysely';

/**
 * The call's id is the primary key, so a call holds one rating at most and a second insert for it
 * conflicts. The 1 to 5 range of stars is checked by the database, not by this type.
 */
export interface CallRatingsTable {
  call_id: string;
  stars: number;
  comment: string;
  created_at: number;
}

export interface CallReportsTable {
  id: Generated<number>;
  call_id: string;
  partner_id: number;
  user_id: string | null;
  kind: string;
  reason: string;
  created_at: number;
}

/**
 * Two prices sit side by side: rate_paise_per_minute is what the partner earns, in paise, and
 * coins_per_minute is what the user pays, in coins. The id is text with no default, so whoever
 * inserts the call must make it. Deleting a partner does not cascade here, unlike in team_calls.
 */
export interface CallsTable {
  id: string;
  partner_id: number;
  user_id: string | null;
  direction: Generated<string>;
  status: string;
  channel: string | null;
  rate_paise_per_minute: number;
  created_at: number;
  accepted_at: number | null;
  connected_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
  talk_seconds: Generated<number>;
  rings_until: number | null;
  partner_uid: number | null;
  user_uid: number | null;
  coins_per_minute: Generated<number>;
  free_seconds: number | null;
  coins_charged: Generated<number>;
  ended_by: string | null;
  heard_at: number | null;
  gift_seconds: number | null;
  partner_heard_at: number | null;
  rtc_engine: Generated<string>;
}

/**
 * from_user is 0 or 1, not a boolean. A message counts as unread for the partner while from_user
 * is 1 and read_at is null, the condition the partial index covers. client_key is unique per
 * partner, but rows without one never conflict.
 */
export interface ChatMessagesTable {
  id: Generated<number>;
  partner_id: number;
  user_id: string;
  from_user: number;
  body: string;
  created_at: number;
  read_at: number | null;
  gift_key: string | null;
  kind: string | null;
  client_key: string | null;
}

export interface ChatReportsTable {
  id: Generated<number>;
  partner_id: number;
  user_id: string;
  kind: string;
  reason: string;
  created_at: number;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  partner_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number | null;
}

/**
 * The digest is the primary key, so when a token turns up for another partner its existing row has
 * to change hands; a second row would conflict.
 */
export interface DevicesTable {
  token_hash: string;
  partner_id: number;
  platform: string;
  created_at: number;
  updated_at: number;
  push_token: string | null;
}

export interface HeartbeatsTable {
  id: Generated<number>;
  partner_id: number;
  at: number;
}

/**
 * payout_id is unique, so a payout can have one invoice at most. Only seq is filled by the
 * database; an insert must supply number itself.
 */
export interface InvoicesTable {
  seq: Generated<number>;
  payout_id: number;
  number: string;
  partner_name: string;
  issued_at: number;
}

/**
 * Keyed by partner and kind: a partner has at most one 'id_front' and one 'selfie', and sending
 * either again has to replace its row.
 */
export interface KycDocumentsTable {
  partner_id: number;
  kind: string;
  file_name: string;
  mime: string;
  width: number;
  height: number;
  size: number;
  uploaded_at: number;
}

/**
 * The pair of kind and ref is unique, which stops the same event from being booked twice, even for
 * different partners.
 */
export interface LedgerTable {
  id: Generated<number>;
  partner_id: number;
  amount_paise: number;
  kind: string;
  ref: string;
  created_at: number;
}

export interface MeetingInvitesTable {
  meeting_id: string;
  partner_id: number;
}

/**
 * A partner has one seat per meeting, but rows with a null partner_id do not conflict with each
 * other, so the console can hold several.
 */
export interface MeetingSeatsTable {
  meeting_id: string;
  uid: number;
  partner_id: number | null;
  name: string;
  handed_at: number;
  /**
   * Use it for order only, not as a count from 1: seats older than this column took their
   * handed_at, a millisecond time, as their number.
   */
  seat_no: Generated<number>;
}

export interface MeetingsTable {
  id: string;
  title: string;
  channel: string;
  status: string;
  all_partners: number;
  created_at: number;
  ended_at: number | null;
  heard_at: number | null;
}

/**
 * The phone is the primary key, so a phone has one current code and a new one must overwrite it.
 * How often codes were asked for is kept apart, in otp_requests.
 */
export interface OtpCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: Generated<number>;
  created_at: number;
}

export interface OtpRequestsTable {
  id: Generated<number>;
  phone: string;
  created_at: number;
  address: string | null;
  network: string | null;
  noisy: Generated<number>;
}

export interface PartnerBlocksTable {
  partner_id: number;
  user_id: string;
  reason: string;
  call_id: string | null;
  created_at: number;
}

/**
 * The key is the partner's own id. Always give it on insert: the type lets it be left out, but a
 * number picked by the database would not be the partner meant.
 */
export interface PartnerIntrosTable {
  partner_id: Generated<number>;
  live_file: string | null;
  live_format: string | null;
  sent_file: string | null;
  sent_format: string | null;
  status: string | null;
  note: string | null;
  sent_at: number | null;
  reviewed_at: number | null;
}

/**
 * The same phone may appear once for each role, so a lookup by phone alone can match several rows.
 */
export interface PartnersTable {
  id: Generated<number>;
  phone: string;
  role: string;
  display_name: string;
  created_at: number;
  last_seen_at: number | null;
  kyc_state: Generated<string>;
  agreement_signed_at: number | null;
  kyc_submitted: Generated<number>;
  kyc_note: string | null;
  kyc_submitted_at: number | null;
  kyc_reviewed_at: number | null;
  agreement_name: string | null;
  agreement_version: string | null;
  agreement_signature: string | null;
  status: Generated<string>;
  /**
   * Repeats what status says, as 0 or 1, and no constraint ties the two together: write both in
   * the same update.
   */
  online: Generated<number>;
  status_at: number | null;
  tagline: string | null;
  bio: Generated<string>;
  /**
   * A list kept as JSON text, '[]' when empty; it is read back as a string and must be parsed.
   */
  languages: Generated<string>;
  location_lat: number | null;
  location_lng: number | null;
  location_at: number | null;
  upi_id: string | null;
  upi_app: string | null;
  demo: Generated<number>;
  deleted_at: number | null;
  avatar_file: string | null;
  avatar_pending_file: string | null;
  avatar_status: string | null;
  avatar_note: string | null;
  avatar_submitted_at: number | null;
  name_locked: Generated<number>;
  /**
   * Whole rupees, unlike the other money columns: a rate of 10 here is 1000 in
   * calls.rate_paise_per_minute.
   */
  rate_rupees: number | null;
}

/**
 * The key a payout was first requested with is in payouts.client_key, so finding a payout by key
 * means looking in both tables. Several keys may lead to one payout, but a partner's key leads to
 * only one.
 */
export interface PayoutKeysTable {
  partner_id: number;
  client_key: string;
  payout_id: number;
}

export interface PayoutsTable {
  id: Generated<number>;
  partner_id: number;
  amount_paise: number;
  gst_paise: number | null;
  net_paise: number | null;
  upi_id: string;
  upi_app: string | null;
  status: string;
  pay_on: string | null;
  invoice_no: string | null;
  requested_at: number;
  decided_at: number | null;
  gst_basis_points: number | null;
  note: string | null;
  client_key: string | null;
}

/**
 * Rows mark changes, not spans: the state at the start of a span is that of the last row before
 * it.
 */
export interface PresenceChangesTable {
  id: Generated<number>;
  partner_id: number;
  status: string;
  at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  partner_id: number;
  kind: string;
  body: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  partner_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  platform: string | null;
}

/**
 * Values are integers only, with the unit in the key's name, such as 'team_call_ring_seconds'.
 */
export interface SettingsTable {
  key: string;
  value: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string;
  created_at: number;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  from_admin: number;
  body: string;
  created_at: number;
  client_key: string | null;
}

/**
 * An insert that leaves the flags out makes an open ticket that is unread for staff and read for
 * the partner.
 */
export interface SupportTicketsTable {
  id: Generated<number>;
  partner_id: number;
  subject: string;
  status: Generated<string>;
  customer_unread: Generated<number>;
  staff_unread: Generated<number>;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
  client_key: string | null;
}

export interface TeamCallsTable {
  id: string;
  partner_id: number;
  status: string;
  channel: string;
  partner_uid: number;
  staff_uid: number;
  created_at: number;
  rings_until: number;
  accepted_at: number | null;
  heard_at: number | null;
  ended_at: number | null;
  ended_by: string | null;
  partner_heard_at: number | null;
  rtc_engine: Generated<string>;
}

export interface UsersTable {
  id: string;
  name: string;
  gender: string;
  /**
   * The database refuses a balance below zero: taking 10 coins from a user who has 5 fails instead
   * of storing -5.
   */
  coins: Generated<number>;
  avatar_url: string | null;
  created_at: number;
  last_seen_at: number | null;
  presence: Generated<string>;
  presence_at: number | null;
}

/**
 * The name is the primary key, so when two instances make the same key at once one insert wins,
 * and the other instance must read the stored value.
 */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: number;
}

export interface InstancesTable {
  id: string;
  started_at: number;
  heard_at: number;
  /** 1 when the instance shares through Redis. */
  shares: number;
}

/**
 * Kysely checks table and column names in queries against this map while compiling, and nothing
 * compares it with the real database. A migration that adds a table or column therefore needs the
 * same change here.
 */
export interface Tables {
  server_keys: ServerKeysTable;
  instances: InstancesTable;
  call_ratings: CallRatingsTable;
  call_reports: CallReportsTable;
  calls: CallsTable;
  chat_messages: ChatMessagesTable;
  chat_reports: ChatReportsTable;
  device_tokens: DeviceTokensTable;
  devices: DevicesTable;
  heartbeats: HeartbeatsTable;
  invoices: InvoicesTable;
  kyc_documents: KycDocumentsTable;
  ledger: LedgerTable;
  meeting_invites: MeetingInvitesTable;
  meeting_seats: MeetingSeatsTable;
  meetings: MeetingsTable;
  otp_codes: OtpCodesTable;
  otp_requests: OtpRequestsTable;
  partner_blocks: PartnerBlocksTable;
  partner_intros: PartnerIntrosTable;
  partners: PartnersTable;
  payout_keys: PayoutKeysTable;
  payouts: PayoutsTable;
  presence_changes: PresenceChangesTable;
  reports: ReportsTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  sms_outbox: SmsOutboxTable;
  support_messages: SupportMessagesTable;
  support_tickets: SupportTicketsTable;
  team_calls: TeamCallsTable;
  users: UsersTable;
}
