import type { IntroFormat } from '#contract';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { UploadFolder } from './uploads';

/** 20 seconds at 64 kbit/s is about 160 KB; a browser's own encoder may spend more. */
export const INTRO_MAX_BYTES = 2 * 1024 * 1024;

export const INTRO_TOO_LARGE = 'The recording is too large';
export const NO_INTRO_WAITING = 'This partner has no intro waiting';
export const NO_LIVE_INTRO = 'You have no live intro';

export const INTRO_MIME: Record<IntroFormat, string> = {
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

const FORMAT_NAME: Record<IntroFormat, string> = { m4a: 'M4A', webm: 'WebM', ogg: 'Ogg' };

export const notOfFormat = (format: IntroFormat) =>
  `The recording is not ${FORMAT_NAME[format]} audio`;

const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/**
 * The container the bytes are in, by their signature: an ISO media file opens with its "ftyp"
 * box, WebM with an EBML header naming the "webm" document type, Ogg with its page marker.
 */
export function introFormatOf(bytes: Buffer): IntroFormat | null {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    return boxSize >= 12 && boxSize <= Math.min(bytes.length, 1024) ? 'm4a' : null;
  }
  if (bytes.length >= 8 && bytes.subarray(0, 4).equals(EBML_MAGIC)) {
    return bytes.subarray(0, 64).includes('webm', 0, 'latin1') ? 'webm' : null;
  }
  if (bytes.length >= 28 && bytes.toString('latin1', 0, 4) === 'OggS' && bytes[4] === 0) {
    return 'ogg';
  }
  return null;
}

export type IntroStatus = 'pending' | 'approved' | 'rejected';

interface IntroRow {
  partner_id: number;
  live_file: string | null;
  live_format: IntroFormat | null;
  sent_file: string | null;
  sent_format: IntroFormat | null;
  status: IntroStatus | null;
  note: string | null;
  sent_at: number | null;
}

export interface IntroState {
  status: IntroStatus | null;
  /** The reviewers' reason, while the latest intro stands rejected. */
  note: string | null;
  live: { fileName: string; format: IntroFormat } | null;
  /** The intro waiting for a review. */
  waiting: { fileName: string; format: IntroFormat; sentAt: number } | null;
}

export interface WaitingIntro {
  partnerId: number;
  phone: string;
  displayName: string;
  fileName: string;
  format: IntroFormat;
  sentAt: number;
}

const NONE: IntroState = { status: null, note: null, live: null, waiting: null };

/**
 * Voice intros. A partner's latest recording waits for a review while the one approved before
 * stays live; approval puts the new one live in its place, a rejection drops it.
 */
export class IntroStore {
  readonly files: UploadFolder;
  private readonly ctx: Ctx;
  private readonly statements;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.files = new UploadFolder(ctx.config.dataDir, 'intros');
    const { db } = ctx;
    this.statements = {
      row: db.prepare('SELECT * FROM partner_intros WHERE partner_id = ?'),
      send: db.prepare(
        `INSERT INTO partner_intros (partner_id, sent_file, sent_format, status, note, sent_at)
         VALUES (?, ?, ?, 'pending', NULL, ?)
         ON CONFLICT (partner_id) DO UPDATE SET sent_file = excluded.sent_file,
           sent_format = excluded.sent_format, status = 'pending', note = NULL,
           sent_at = excluded.sent_at, reviewed_at = NULL`,
      ),
      approve: db.prepare(
        `UPDATE partner_intros SET live_file = sent_file, live_format = sent_format,
           sent_file = NULL, sent_format = NULL, status = 'approved', note = NULL,
           reviewed_at = ? WHERE partner_id = ?`,
      ),
      reject: db.prepare(
        `UPDATE partner_intros SET sent_file = NULL, sent_format = NULL, status = 'rejected',
           note = ?, reviewed_at = ? WHERE partner_id = ?`,
      ),
      removeLive: db.prepare(
        `UPDATE partner_intros SET live_file = NULL, live_format = NULL,
           status = CASE status WHEN 'approved' THEN NULL ELSE status END
         WHERE partner_id = ?`,
      ),
      queue: db.prepare(
        `SELECT i.partner_id, p.phone, p.display_name, i.sent_file, i.sent_format, i.sent_at
           FROM partner_intros i JOIN partners p ON p.id = i.partner_id
          WHERE i.status = 'pending' AND i.sent_file IS NOT NULL
          ORDER BY i.sent_at, i.partner_id`,
      ),
    };
  }

  state(partnerId: number): IntroState {
    const row = this.statements.row.get(partnerId) as IntroRow | undefined;
    if (!row) return NONE;
    return {
      status: row.status,
      note: row.status === 'rejected' ? row.note : null,
      live:
        row.live_file && row.live_format
          ? { fileName: row.live_file, format: row.live_format }
          : null,
      waiting:
        row.status === 'pending' && row.sent_file && row.sent_format && row.sent_at !== null
          ? { fileName: row.sent_file, format: row.sent_format, sentAt: row.sent_at }
          : null,
    };
  }

  /** Keeps the checked bytes as the partner's intro waiting for review, in place of any other. */
  send(partnerId: number, format: IntroFormat, bytes: Buffer): void {
    this.files.replace(partnerId, 'intro', format, bytes, (fileName) =>
      this.ctx.db.transaction(() => {
        const earlier = this.state(partnerId).waiting?.fileName ?? null;
        this.statements.send.run(partnerId, fileName, format, this.ctx.now());
        return earlier;
      })(),
    );
  }

  /** The reviewers' decision on the intro waiting. */
  review(partnerId: number, decision: 'approved' | 'rejected', note: string | null): void {
    const dropped = this.ctx.db.transaction(() => {
      const state = this.state(partnerId);
      if (!state.waiting) throw new HttpError(409, NO_INTRO_WAITING);
      if (decision === 'approved') {
        this.statements.approve.run(this.ctx.now(), partnerId);
        return state.live?.fileName ?? null;
      }
      this.statements.reject.run(note, this.ctx.now(), partnerId);
      return state.waiting.fileName;
    })();
    if (dropped) this.files.remove(partnerId, dropped);
  }

  /** Takes the live intro off the partner's card; one waiting for review stays. */
  removeLive(partnerId: number): void {
    const removed = this.ctx.db.transaction(() => {
      const live = this.state(partnerId).live;
      if (!live) throw new HttpError(404, NO_LIVE_INTRO);
      this.statements.removeLive.run(partnerId);
      return live.fileName;
    })();
    this.files.remove(partnerId, removed);
  }

  queue(): WaitingIntro[] {
    return (
      this.statements.queue.all() as {
        partner_id: number;
        phone: string;
        display_name: string;
        sent_file: string;
        sent_format: IntroFormat;
        sent_at: number;
      }[]
    ).map((row) => ({
      partnerId: row.partner_id,
      phone: row.phone,
      displayName: row.display_name,
      fileName: row.sent_file,
      format: row.sent_format,
      sentAt: row.sent_at,
    }));
  }
}
