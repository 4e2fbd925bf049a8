/**
 * Numbered migrations, shared by both engines; the position in this list is the schema version
 * (SQLite's PRAGMA user_version, PostgreSQL's schema_migrations). Append only: never edit a
 * migration that has shipped. Each is written in SQLite's dialect, the one the first shipped
 * in; `forPostgres` turns it into PostgreSQL's, so keep new ones to what both understand apart
 * from the forms it rewrites. Times are epoch milliseconds; money is integer paise.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE partners (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    role TEXT NOT NULL,
    display_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER,
    kyc_state TEXT NOT NULL DEFAULT 'not_started',
    agreement_signed_at INTEGER,
    UNIQUE (phone, role)
  );

  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE otp_requests (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_phone_time ON otp_requests (phone, created_at);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id),
    amount_paise INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (kind, ref)
  );
  CREATE INDEX ledger_partner ON ledger (partner_id);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Identity verification and the agreement. partners.kyc_state is 'not_started', 'pending',
  // 'approved' or 'rejected'; the files themselves live in the uploads folder, by name here.
  `
  ALTER TABLE partners ADD COLUMN kyc_submitted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE partners ADD COLUMN kyc_note TEXT;
  ALTER TABLE partners ADD COLUMN kyc_submitted_at INTEGER;
  ALTER TABLE partners ADD COLUMN kyc_reviewed_at INTEGER;
  ALTER TABLE partners ADD COLUMN agreement_name TEXT;
  ALTER TABLE partners ADD COLUMN agreement_version TEXT;
  ALTER TABLE partners ADD COLUMN agreement_signature TEXT;

  CREATE TABLE kyc_documents (
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('id_front', 'selfie')),
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    size INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL,
    PRIMARY KEY (partner_id, kind)
  );

  CREATE INDEX partners_kyc_queue ON partners (kyc_state, kyc_submitted, kyc_submitted_at);
  `,
  // Presence, app-open heartbeats, the profile's texts, location, users, calls, chat and payouts.
  // partners.status is 'online', 'busy' or 'offline'; online is 1 unless the status is 'offline'.
  // presence_changes keeps every change, so that online time can be told for any span.
  // calls.status is 'ringing', 'active', 'ended', 'rejected' or 'missed'; talk_seconds counts
  // from connected_at to ended_at. Users' ids are text, as the app carries them in paths.
  // partners.demo marks the demo partners that the seed adds (they never signed up).
  // payouts.status is 'requested', 'paid' or 'rejected'; pay_on is a date, YYYY-MM-DD in India.
  `
  ALTER TABLE partners ADD COLUMN status TEXT NOT NULL DEFAULT 'offline';
  ALTER TABLE partners ADD COLUMN online INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE partners ADD COLUMN status_at INTEGER;
  ALTER TABLE partners ADD COLUMN tagline TEXT;
  ALTER TABLE partners ADD COLUMN bio TEXT NOT NULL DEFAULT '';
  ALTER TABLE partners ADD COLUMN languages TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE partners ADD COLUMN location_lat REAL;
  ALTER TABLE partners ADD COLUMN location_lng REAL;
  ALTER TABLE partners ADD COLUMN location_at INTEGER;
  ALTER TABLE partners ADD COLUMN upi_id TEXT;
  ALTER TABLE partners ADD COLUMN upi_app TEXT;
  ALTER TABLE partners ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE presence_changes (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('online', 'busy', 'offline')),
    at INTEGER NOT NULL
  );
  CREATE INDEX presence_changes_partner ON presence_changes (partner_id, at);

  CREATE TABLE heartbeats (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    at INTEGER NOT NULL
  );
  CREATE INDEX heartbeats_partner ON heartbeats (partner_id, at);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    gender TEXT NOT NULL CHECK (gender IN ('female', 'male')),
    coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
    avatar_url TEXT,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER
  );

  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id),
    user_id TEXT REFERENCES users (id),
    direction TEXT NOT NULL DEFAULT 'incoming' CHECK (direction IN ('incoming', 'outgoing')),
    status TEXT NOT NULL,
    channel TEXT,
    rate_paise_per_minute INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    connected_at INTEGER,
    ended_at INTEGER,
    end_reason TEXT,
    talk_seconds INTEGER NOT NULL DEFAULT 0 CHECK (talk_seconds >= 0)
  );
  CREATE INDEX calls_partner ON calls (partner_id, status, ended_at);
  CREATE INDEX calls_ended ON calls (status, ended_at);

  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id),
    from_user INTEGER NOT NULL CHECK (from_user IN (0, 1)),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX chat_messages_thread ON chat_messages (partner_id, user_id, id);
  CREATE INDEX chat_messages_unread ON chat_messages (partner_id)
    WHERE from_user = 1 AND read_at IS NULL;

  CREATE TABLE payouts (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    gst_paise INTEGER,
    net_paise INTEGER,
    upi_id TEXT NOT NULL,
    upi_app TEXT,
    status TEXT NOT NULL,
    pay_on TEXT,
    invoice_no TEXT,
    requested_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX payouts_partner ON payouts (partner_id, requested_at);
  CREATE INDEX ledger_partner_time ON ledger (partner_id, created_at);
  `,
  // Live calls, push devices, settings, and what partners say about calls.
  // From here on calls.status is 'ringing', 'accepted' (answered, not both in the channel yet),
  // 'connected', 'ended', 'missed' (not answered in time), 'declined' (by the partner) or
  // 'cancelled' (by the user while ringing); earlier rows only ever used 'ended'.
  // ended_by is 'partner', 'user' or 'system'. free_seconds is set for a free call, which costs
  // the user nothing and is paid at rate 0. coins_charged is what the user paid when it ended.
  // devices keeps only the digest of each push token; a token belongs to one partner.
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO settings (key, value) VALUES ('call_coins_per_minute', 10);

  ALTER TABLE calls ADD COLUMN rings_until INTEGER;
  ALTER TABLE calls ADD COLUMN partner_uid INTEGER;
  ALTER TABLE calls ADD COLUMN user_uid INTEGER;
  ALTER TABLE calls ADD COLUMN coins_per_minute INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE calls ADD COLUMN free_seconds INTEGER;
  ALTER TABLE calls ADD COLUMN coins_charged INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE calls ADD COLUMN ended_by TEXT;
  CREATE INDEX calls_live ON calls (status, created_at);
  CREATE INDEX calls_recent ON calls (created_at);

  CREATE TABLE devices (
    token_hash TEXT PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_partner ON devices (partner_id);

  CREATE TABLE call_ratings (
    call_id TEXT PRIMARY KEY REFERENCES calls (id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE call_reports (
    id INTEGER PRIMARY KEY,
    call_id TEXT NOT NULL REFERENCES calls (id),
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    user_id TEXT REFERENCES users (id),
    kind TEXT NOT NULL CHECK (kind IN ('report', 'block')),
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX call_reports_call ON call_reports (call_id, id);

  CREATE TABLE partner_blocks (
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id),
    reason TEXT NOT NULL,
    call_id TEXT REFERENCES calls (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (partner_id, user_id)
  );
  `,
  // heard_at: the last moment the signalling heard either side of an answered call, kept so
  // that a call whose sides have gone can be ended, and billed to then, also after a restart.
  `
  ALTER TABLE calls ADD COLUMN heard_at INTEGER;
  `,
  // Users' presence, as the console sets it (a user on a live call reads as busy whatever it
  // says). Chat messages carry a gift's key, or a kind for notices ('host_online'); reports of
  // a chat go to chat_reports. calls.gift_seconds is set on a call placed by the partner that
  // spends the partner's own free minutes (free_seconds then holds the same length); a gift
  // counts as given once its call was answered. From here a call placed by the partner
  // (direction 'outgoing') that the user turns down is 'declined' by the user, and one the
  // partner gives up while it rings is 'cancelled' by the partner.
  `
  ALTER TABLE users ADD COLUMN presence TEXT NOT NULL DEFAULT 'offline'
    CHECK (presence IN ('online', 'busy', 'offline'));
  ALTER TABLE users ADD COLUMN presence_at INTEGER;
  ALTER TABLE chat_messages ADD COLUMN gift_key TEXT;
  ALTER TABLE chat_messages ADD COLUMN kind TEXT;
  ALTER TABLE calls ADD COLUMN gift_seconds INTEGER;
  CREATE INDEX calls_gift ON calls (partner_id, created_at) WHERE gift_seconds IS NOT NULL;
  CREATE INDEX calls_user ON calls (user_id, status);
  CREATE INDEX chat_messages_partner_time ON chat_messages (partner_id, created_at);

  CREATE TABLE chat_reports (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id),
    kind TEXT NOT NULL CHECK (kind IN ('report', 'block')),
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  INSERT INTO settings (key, value) VALUES ('host_gift_seconds', 120);
  INSERT INTO settings (key, value) VALUES ('first_call_free_seconds', 120);
  `,
  // Payouts keep the GST rate they were charged at, in basis points (1800 is 18%), and why a
  // payout was refused. Invoice numbers come from invoices.seq, which AUTOINCREMENT never
  // hands out twice, even after a row is gone; an invoice keeps the name it was issued to.
  `
  ALTER TABLE payouts ADD COLUMN gst_basis_points INTEGER;
  ALTER TABLE payouts ADD COLUMN note TEXT;
  CREATE INDEX payouts_status ON payouts (status, requested_at);
  CREATE TABLE invoices (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    payout_id INTEGER NOT NULL UNIQUE REFERENCES payouts (id),
    number TEXT NOT NULL UNIQUE,
    partner_name TEXT NOT NULL,
    issued_at INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO settings (key, value) VALUES ('gst_basis_points', 1800);
  `,
  // Team video calls from the staff and group meetings. team_calls.status is 'ringing',
  // 'active', 'ended', 'rejected' or 'missed'; ended_by is 'partner', 'staff' or 'system'.
  // A meeting is 'live' or 'ended'; all_partners marks one open to every partner, otherwise
  // meeting_invites lists who may join. meeting_seats keeps each participant's uid, so that a
  // partner who joins again gets the same one; partner_id is null for the console's own.
  // handed_at is when the seat's join data was last handed out.
  `
  INSERT OR IGNORE INTO settings (key, value) VALUES ('team_call_ring_seconds', 45);

  CREATE TABLE team_calls (
    id TEXT PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    channel TEXT NOT NULL,
    partner_uid INTEGER NOT NULL,
    staff_uid INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    rings_until INTEGER NOT NULL,
    accepted_at INTEGER,
    heard_at INTEGER,
    ended_at INTEGER,
    ended_by TEXT
  );
  CREATE INDEX team_calls_partner ON team_calls (partner_id, status, created_at);
  CREATE INDEX team_calls_recent ON team_calls (created_at);

  CREATE TABLE meetings (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    channel TEXT NOT NULL,
    status TEXT NOT NULL,
    all_partners INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX meetings_recent ON meetings (status, created_at);

  CREATE TABLE meeting_invites (
    meeting_id TEXT NOT NULL REFERENCES meetings (id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    PRIMARY KEY (meeting_id, partner_id)
  );

  CREATE TABLE meeting_seats (
    meeting_id TEXT NOT NULL REFERENCES meetings (id) ON DELETE CASCADE,
    uid INTEGER NOT NULL,
    partner_id INTEGER REFERENCES partners (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    handed_at INTEGER NOT NULL,
    PRIMARY KEY (meeting_id, uid),
    UNIQUE (meeting_id, partner_id)
  );
  `,
  // Support tickets: a subject and a conversation between the partner and support staff.
  // status is 'open' or 'closed'. customer_unread: staff replied and the partner has not opened
  // the ticket since; staff_unread: the partner wrote and staff have not opened it since.
  // partners.deleted_at marks an erased account: the row stays, stripped of everything personal,
  // so that the payment and call records that must be kept still point somewhere.
  `
  ALTER TABLE partners ADD COLUMN deleted_at INTEGER;

  CREATE TABLE support_tickets (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    customer_unread INTEGER NOT NULL DEFAULT 0 CHECK (customer_unread IN (0, 1)),
    staff_unread INTEGER NOT NULL DEFAULT 1 CHECK (staff_unread IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX support_tickets_partner ON support_tickets (partner_id, updated_at);
  CREATE INDEX support_tickets_recent ON support_tickets (updated_at);

  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES support_tickets (id) ON DELETE CASCADE,
    from_admin INTEGER NOT NULL CHECK (from_admin IN (0, 1)),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX support_messages_ticket ON support_messages (ticket_id, id);
  `,
  // Voice intros: the live (approved) file, and the latest one sent with its review state.
  `
  CREATE TABLE partner_intros (
    partner_id INTEGER PRIMARY KEY REFERENCES partners (id) ON DELETE CASCADE,
    live_file TEXT,
    live_format TEXT CHECK (live_format IN ('m4a', 'webm', 'ogg')),
    sent_file TEXT,
    sent_format TEXT CHECK (sent_format IN ('m4a', 'webm', 'ogg')),
    status TEXT CHECK (status IN ('pending', 'approved', 'rejected')),
    note TEXT,
    sent_at INTEGER,
    reviewed_at INTEGER
  );
  CREATE INDEX partner_intros_pending ON partner_intros (sent_at) WHERE status = 'pending';
  `,
  // The profile photo and its review, the display name's one change, and the stored call rate.
  // avatar_file is the approved photo, the only one served; avatar_pending_file waits for a
  // reviewer. avatar_status is 'pending', 'approved', 'rejected' or NULL (never sent one).
  // name_locked is 1 once the name is chosen (at sign-up); support may open it for one change.
  `
  ALTER TABLE partners ADD COLUMN avatar_file TEXT;
  ALTER TABLE partners ADD COLUMN avatar_pending_file TEXT;
  ALTER TABLE partners ADD COLUMN avatar_status TEXT
    CHECK (avatar_status IN ('pending', 'approved', 'rejected'));
  ALTER TABLE partners ADD COLUMN avatar_note TEXT;
  ALTER TABLE partners ADD COLUMN avatar_submitted_at INTEGER;
  ALTER TABLE partners ADD COLUMN name_locked INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE partners ADD COLUMN rate_rupees INTEGER;
  CREATE UNIQUE INDEX partners_avatar_file ON partners (avatar_file) WHERE avatar_file IS NOT NULL;
  CREATE INDEX partners_avatar_queue ON partners (avatar_status, avatar_submitted_at);
  `,
  // Codes are limited per network address and overall as well as per phone.
  `
  ALTER TABLE otp_requests ADD COLUMN address TEXT;
  CREATE INDEX otp_requests_address_time ON otp_requests (address, created_at);
  CREATE INDEX otp_requests_time ON otp_requests (created_at);
  `,
  // The app's own key for one action (a message, a payout, a request, a reply), so that a retry
  // after a lost answer finds the first result instead of doing the action again.
  `
  ALTER TABLE chat_messages ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX chat_messages_client_key ON chat_messages (partner_id, client_key)
    WHERE client_key IS NOT NULL;
  ALTER TABLE payouts ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX payouts_client_key ON payouts (partner_id, client_key)
    WHERE client_key IS NOT NULL;
  ALTER TABLE support_tickets ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX support_tickets_client_key ON support_tickets (partner_id, client_key)
    WHERE client_key IS NOT NULL;
  ALTER TABLE support_messages ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX support_messages_client_key ON support_messages (ticket_id, client_key)
    WHERE client_key IS NOT NULL;
  `,
  // calls.partner_heard_at: the last moment the partner's side of an answered call was heard
  // (by the signalling, or its call screen asking for the status), so that a call the partner
  // has left ends even while the other side stays; team_calls keeps the same. meetings.heard_at:
  // the last moment anyone was in the meeting, so that one left empty ends.
  `
  ALTER TABLE calls ADD COLUMN partner_heard_at INTEGER;
  UPDATE calls SET partner_heard_at = heard_at;
  ALTER TABLE team_calls ADD COLUMN partner_heard_at INTEGER;
  UPDATE team_calls SET partner_heard_at = heard_at;
  ALTER TABLE meetings ADD COLUMN heard_at INTEGER;
  `,
  // Each partner keeps only a few sessions and sign-in device tokens: found by partner.
  `
  CREATE INDEX sessions_partner ON sessions (partner_id, id);
  CREATE INDEX device_tokens_partner ON device_tokens (partner_id);
  `,
  // Client keys that a double tap answered with an earlier payout: bound to it for good.
  `
  CREATE TABLE payout_keys (
    partner_id INTEGER NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
    client_key TEXT NOT NULL,
    payout_id INTEGER NOT NULL REFERENCES payouts (id),
    PRIMARY KEY (partner_id, client_key)
  );
  `,
  // Codes are limited per network (a /24 or a /64) too; noisy = 1 marks a code sent to a
  // network that had had a few already, which may use only part of the overall limit.
  `
  ALTER TABLE otp_requests ADD COLUMN network TEXT;
  ALTER TABLE otp_requests ADD COLUMN noisy INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX otp_requests_network_time ON otp_requests (network, created_at);
  `,
  // A join is checked against the call, team call or meeting of its channel.
  `
  CREATE INDEX calls_channel ON calls (channel);
  CREATE INDEX team_calls_channel ON team_calls (channel);
  CREATE INDEX meetings_channel ON meetings (channel);
  `,
  // Phones are reached through FCM, which needs the token itself: devices.push_token keeps it,
  // for 'android' devices only (a web token is an address anyone holding it could listen on;
  // an FCM token is of no use without the project's key). Earlier rows, all digests, can only
  // have been the web build's. sessions.platform is what the session's own device said it is.
  // rtc_engine is the engine a call's channel runs on: 'local' (the built-in one) or 'agora'.
  `
  ALTER TABLE devices ADD COLUMN push_token TEXT;
  UPDATE devices SET platform = 'web';
  ALTER TABLE sessions ADD COLUMN platform TEXT;
  ALTER TABLE calls ADD COLUMN rtc_engine TEXT NOT NULL DEFAULT 'local';
  ALTER TABLE team_calls ADD COLUMN rtc_engine TEXT NOT NULL DEFAULT 'local';
  `,
  // Keys all instances sign with (channel tokens, invoice links), made once by whichever needs
  // one first; and the instances running on these records, each heard from every few seconds.
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE instances (
    id TEXT PRIMARY KEY,
    started_at INTEGER NOT NULL,
    heard_at INTEGER NOT NULL,
    shares INTEGER NOT NULL
  );
  `,
  // seat_no: a meeting's seats numbered in the order they were first handed out, which is the
  // order of its list of participants (handed_at moves each time a holder joins again).
  `
  ALTER TABLE meeting_seats ADD COLUMN seat_no INTEGER NOT NULL DEFAULT 0;
  UPDATE meeting_seats SET seat_no = handed_at;
  `,
];

/**
 * One migration in PostgreSQL's dialect: integers are 64-bit (times are milliseconds), an
 * integer primary key is an identity column, and "INSERT OR IGNORE" is an insert that does
 * nothing on a conflict.
 */
export function forPostgres(migration: string): string {
  return migration
    .replace(
      /\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g,
      'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/INSERT OR IGNORE INTO ([^;]+);/g, 'INSERT INTO $1 ON CONFLICT DO NOTHING;');
}
