/*
 * Recognises audio containers by their opening bytes and keeps partners' voice intros, with the
 * audio in an upload folder and its state in one partner_intros row per partner. That row has two
 * slots: the sent columns hold the take under review, the live columns the approved one. Sending
 * fills the first, approval moves it to the second, rejection empties the first, and removal
 * empties the second. Changes to the row run in a transaction, and review and removal delete a
 * file only after theirs has finished.
 */
import type { IntroFormat } from '#contract';
import { sql } from 'kysely';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { UploadFolder, uploadsDirOf } from './uploads';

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
  // The size must cover at least the size field, the type and a brand (12 bytes) and stay within
  // the file and 1024. A 624-byte file declaring 24 passes; one declaring 2000 gives null.
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    return boxSize >= 12 && boxSize <= Math.min(bytes.length, 1024) ? 'm4a' : null;
  }
  // The opening bytes are common to Matroska files, so the document type decides. It is searched
  // for as text in the first 64 bytes instead of parsing the header, and its absence gives null.
  if (bytes.length >= 8 && bytes.subarray(0, 4).equals(EBML_MAGIC)) {
    return bytes.subarray(0, 64).includes('webm', 0, 'latin1') ? 'webm' : null;
  }
  // Byte 4 is the version of the Ogg page format, which is zero. The codec inside is not examined.
  if (bytes.length >= 28 && bytes.toString('latin1', 0, 4) === 'OggS' && bytes[4] === 0) {
    return 'ogg';
  }
  return null;
}

export type IntroStatus = 'pending' | 'approved' | 'rejected';

/**
 * The status speaks of the latest take, not of the live one: pending or rejected can stand beside
 * an older live intro. It is null when nothing was ever sent, or once an approved intro has been
 * removed.
 */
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

/**
 * One object shared by callers asking about partners without a row, so it must not be modified.
 */
const NONE: IntroState = { status: null, note: null, live: null, waiting: null };

/**
 * Voice intros. A partner's latest recording waits for a review while the one approved before
 * stays live; approval puts the new one live in its place, a rejection drops it.
 */
export class IntroStore {
  /**
   * Public because the audio route reads the live file's bytes through it.
   */
  readonly files: UploadFolder;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.files = new UploadFolder(uploadsDirOf(ctx.config), 'intros');
  }

  async state(partnerId: number): Promise<IntroState> {
    const row = await this.ctx.data.q
      .selectFrom('partner_intros')
      .select(['live_file', 'live_format', 'sent_file', 'sent_format', 'status', 'note', 'sent_at'])
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!row) return NONE;
    const status = row.status as IntroStatus | null;
    const liveFormat = row.live_format as IntroFormat | null;
    const sentFormat = row.sent_format as IntroFormat | null;
    // A slot counts only when its columns are filled together, so callers never get a file name
    // without a format. The waiting slot also needs the pending status and a sending time.
    return {
      status,
      note: status === 'rejected' ? row.note : null,
      live: row.live_file && liveFormat ? { fileName: row.live_file, format: liveFormat } : null,
      waiting:
        status === 'pending' && row.sent_file && sentFormat && row.sent_at !== null
          ? { fileName: row.sent_file, format: sentFormat, sentAt: row.sent_at }
          : null,
    };
  }

  /** Keeps the checked bytes as the partner's intro waiting for review, in place of any other. */
  async send(partnerId: number, format: IntroFormat, bytes: Buffer): Promise<void> {
    // The callback records the new file's name in the row and hands back the name of the waiting
    // take it displaces, or null. A live file is never handed back, since it stays in use.
    await this.files.replace(partnerId, 'intro', format, bytes, (fileName) =>
      this.ctx.data.transaction(async (q) => {
        // Has to be read before the write below, which overwrites the earlier name.
        const earlier = (await this.state(partnerId)).waiting?.fileName ?? null;
        const sent = {
          sent_file: fileName,
          sent_format: format,
          status: 'pending',
          note: null,
          sent_at: this.ctx.now(),
        };
        // A first intro inserts the row and later ones update it. The live columns are not
        // mentioned, so an approved intro stays live, while an old note and review time are
        // cleared.
        await q
          .insertInto('partner_intros')
          .values({ partner_id: partnerId, ...sent })
          .onConflict((oc) => oc.column('partner_id').doUpdateSet({ ...sent, reviewed_at: null }))
          .execute();
        return earlier;
      }),
    );
  }

  /** The reviewers' decision on the intro waiting, taken once. */
  async review(
    partnerId: number,
    decision: 'approved' | 'rejected',
    note: string | null,
  ): Promise<void> {
    // The transaction returns the name of the file that the decision makes superfluous.
    const dropped = await this.ctx.data.transaction(async (q) => {
      const state = await this.state(partnerId);
      if (!state.waiting) throw new HttpError(409, NO_INTRO_WAITING);
      // Matching the file name as well as the status ties the update to the very take that was
      // read.
      const decided = q
        .updateTable('partner_intros')
        .where('partner_id', '=', partnerId)
        .where('status', '=', 'pending')
        .where('sent_file', '=', state.waiting.fileName);
      if (decision === 'approved') {
        // SQL evaluates the right-hand sides against the old row, so the live columns receive the
        // sent values although the same statement empties them.
        await decided
          .set((eb) => ({
            live_file: eb.ref('sent_file'),
            live_format: eb.ref('sent_format'),
            sent_file: null,
            sent_format: null,
            status: 'approved',
            note: null,
            reviewed_at: this.ctx.now(),
          }))
          .execute();
        // Null on a first approval: there is no former file to delete.
        return state.live?.fileName ?? null;
      }
      await decided
        .set({
          sent_file: null,
          sent_format: null,
          status: 'rejected',
          note,
          reviewed_at: this.ctx.now(),
        })
        .execute();
      return state.waiting.fileName;
    });
    // Deleting comes last: if the transaction fails, the row still names a file that exists.
    if (dropped) this.files.remove(partnerId, dropped);
  }

  /** Takes the live intro off the partner's card; one waiting for review stays. */
  async removeLive(partnerId: number): Promise<void> {
    const removed = await this.ctx.data.transaction(async (q) => {
      const live = (await this.state(partnerId)).live;
      if (!live) throw new HttpError(404, NO_LIVE_INTRO);
      // The status goes only if it was approved. With a newer take pending or rejected, it
      // describes that take and is kept.
      await q
        .updateTable('partner_intros')
        .set({
          live_file: null,
          live_format: null,
          status: sql<string | null>`CASE status WHEN 'approved' THEN NULL ELSE status END`,
        })
        .where('partner_id', '=', partnerId)
        .execute();
      return live.fileName;
    });
    this.files.remove(partnerId, removed);
  }

  /**
   * Longest waiting first; the partner id settles equal times, which keeps the order stable.
   */
  async queue(): Promise<WaitingIntro[]> {
    const rows = await this.ctx.data.q
      .selectFrom('partner_intros as i')
      .innerJoin('partners as p', 'p.id', 'i.partner_id')
      .select([
        'i.partner_id',
        'p.phone',
        'p.display_name',
        'i.sent_file',
        'i.sent_format',
        'i.sent_at',
      ])
      .where('i.status', '=', 'pending')
      .where('i.sent_file', 'is not', null)
      .orderBy('i.sent_at')
      .orderBy('i.partner_id')
      .execute();
    // The casts rest on the query, which leaves out rows without a sent file, and on send(), which
    // writes file, format and time together.
    return rows.map((row) => ({
      partnerId: row.partner_id,
      phone: row.phone,
      displayName: row.display_name,
      fileName: row.sent_file as string,
      format: row.sent_format as IntroFormat,
      sentAt: row.sent_at as number,
    }));
  }
}
