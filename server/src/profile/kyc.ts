import crypto from 'node:crypto';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { encodeGreyPng, IMAGE_EXTENSION, IMAGE_MIME, type ImageInfo } from './images';
import { UploadFolder } from './uploads';

export const KYC_KINDS = ['id_front', 'selfie'] as const;
export type KycKind = (typeof KYC_KINDS)[number];
export type KycStatus = 'none' | 'pending' | 'approved' | 'rejected';
export const KYC_STATUSES: readonly KycStatus[] = ['none', 'pending', 'approved', 'rejected'];

export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
export const PHOTO_MIN_SIDE = 64;
export const NOTE_MAX = 300;

export const UNDER_REVIEW = 'Your documents are under review';
export const ALREADY_VERIFIED = 'You are already verified';
export const NO_REVIEW_WAITING = 'This partner has no review waiting';
export const NO_SUCH_PARTNER = 'No such partner';

export const isKycKind = (value: unknown): value is KycKind =>
  typeof value === 'string' && (KYC_KINDS as readonly string[]).includes(value);

/** The stored kyc_state as the app reads it; a partner who never submitted is "none". */
export function wireStatus(stored: string): KycStatus {
  return stored === 'pending' || stored === 'approved' || stored === 'rejected' ? stored : 'none';
}

const storedStatus = (status: KycStatus) => (status === 'none' ? 'not_started' : status);

export interface KycState {
  status: KycStatus;
  submitted: boolean;
  note: string | null;
  submittedAt: number | null;
  docs: KycKind[];
}

export interface KycDocument {
  kind: KycKind;
  fileName: string;
  mime: string;
}

interface PartnerKycRow {
  kyc_state: string;
  kyc_submitted: number;
  kyc_note: string | null;
  kyc_submitted_at: number | null;
}

/** While locked, the photos cannot be changed and nothing can be submitted. */
export function lockReason(state: KycState): string | null {
  if (state.status === 'approved') return ALREADY_VERIFIED;
  if (state.status === 'pending' && state.submitted) return UNDER_REVIEW;
  return null;
}

/** Short and stable per file, so that the console can cache a photo until it is replaced. */
export const fileVersion = (fileName: string) =>
  crypto.createHash('sha256').update(fileName).digest('hex').slice(0, 12);

type Shade = (x: number, y: number) => number;

// Stand-ins for the photos of a partner put straight into a state by the console's setup helper.
const PLACEHOLDERS: Record<KycKind, { width: number; height: number; shade: Shade }> = {
  id_front: {
    width: 320,
    height: 200,
    shade: (x, y) => (x > 20 && x < 110 && y > 40 && y < 160 ? 90 : 225),
  },
  selfie: {
    width: 240,
    height: 240,
    shade: (x, y) => ((x - 120) ** 2 + (y - 110) ** 2 < 70 ** 2 ? 110 : 235),
  },
};

/** Identity verification: the two photos, the submission and the reviewers' decision. */
export class KycStore {
  readonly photos: UploadFolder;
  private readonly ctx: Ctx;
  private readonly statements;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.photos = new UploadFolder(ctx.config.dataDir, 'kyc');
    const { db } = ctx;
    this.statements = {
      partner: db.prepare(
        'SELECT kyc_state, kyc_submitted, kyc_note, kyc_submitted_at FROM partners WHERE id = ?',
      ),
      docs: db.prepare('SELECT kind, file_name, mime FROM kyc_documents WHERE partner_id = ?'),
      doc: db.prepare(
        'SELECT kind, file_name, mime FROM kyc_documents WHERE partner_id = ? AND kind = ?',
      ),
      upsertDoc: db.prepare(
        `INSERT INTO kyc_documents (partner_id, kind, file_name, mime, width, height, size, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (partner_id, kind) DO UPDATE SET file_name = excluded.file_name,
           mime = excluded.mime, width = excluded.width, height = excluded.height,
           size = excluded.size, uploaded_at = excluded.uploaded_at`,
      ),
      deleteDocs: db.prepare('DELETE FROM kyc_documents WHERE partner_id = ?'),
      setState: db.prepare(
        `UPDATE partners SET kyc_state = ?, kyc_submitted = ?, kyc_note = ?,
           kyc_submitted_at = ?, kyc_reviewed_at = ? WHERE id = ?`,
      ),
      queue: db.prepare(
        `SELECT id, phone, display_name, kyc_submitted_at FROM partners
          WHERE kyc_state = 'pending' AND kyc_submitted = 1
          ORDER BY kyc_submitted_at, id`,
      ),
    };
  }

  /** The partner's state, or null when there is no such partner. */
  find(partnerId: number): KycState | null {
    const row = this.statements.partner.get(partnerId) as PartnerKycRow | undefined;
    if (!row) return null;
    const held = new Set(this.documents(partnerId).map((doc) => doc.kind));
    return {
      status: wireStatus(row.kyc_state),
      submitted: row.kyc_submitted === 1,
      note: row.kyc_note,
      submittedAt: row.kyc_submitted_at,
      docs: KYC_KINDS.filter((kind) => held.has(kind)),
    };
  }

  state(partnerId: number): KycState {
    const state = this.find(partnerId);
    if (!state) throw new HttpError(404, NO_SUCH_PARTNER);
    return state;
  }

  documents(partnerId: number): KycDocument[] {
    return (
      this.statements.docs.all(partnerId) as { kind: KycKind; file_name: string; mime: string }[]
    ).map((row) => ({ kind: row.kind, fileName: row.file_name, mime: row.mime }));
  }

  document(partnerId: number, kind: KycKind): KycDocument | null {
    const row = this.statements.doc.get(partnerId, kind) as
      { kind: KycKind; file_name: string; mime: string } | undefined;
    return row ? { kind: row.kind, fileName: row.file_name, mime: row.mime } : null;
  }

  /**
   * Stores a photo in place of any earlier one of its kind. The review state does not move:
   * "none" stays "none" until the partner submits, and after a rejection the status and the
   * reviewers' note stay (submitted is already false then), so the app keeps showing why the
   * photos were refused while offering to change them and "Submit again".
   */
  upload(partnerId: number, kind: KycKind, bytes: Buffer, info: ImageInfo): void {
    const locked = lockReason(this.state(partnerId));
    if (locked) throw new HttpError(409, locked);
    // Everything below is synchronous, so no submission can slip in after the check.
    this.store(partnerId, kind, bytes, info);
  }

  private store(partnerId: number, kind: KycKind, bytes: Buffer, info: ImageInfo): void {
    this.photos.replace(partnerId, kind, IMAGE_EXTENSION[info.type], bytes, (fileName) =>
      this.ctx.db.transaction(() => {
        const earlier = this.document(partnerId, kind);
        this.statements.upsertDoc.run(
          partnerId,
          kind,
          fileName,
          IMAGE_MIME[info.type],
          info.width,
          info.height,
          bytes.length,
          this.ctx.now(),
        );
        return earlier?.fileName ?? null;
      })(),
    );
  }

  submit(partnerId: number): void {
    this.ctx.db.transaction(() => {
      const state = this.state(partnerId);
      const locked = lockReason(state);
      if (locked) throw new HttpError(409, locked);
      if (state.docs.length < KYC_KINDS.length) {
        throw new HttpError(400, 'Upload both photos first');
      }
      this.statements.setState.run('pending', 1, null, this.ctx.now(), null, partnerId);
    })();
  }

  /** The reviewers' decision, only on a submitted review that is waiting. */
  review(partnerId: number, decision: 'approved' | 'rejected', note: string | null): void {
    this.ctx.db.transaction(() => {
      const state = this.state(partnerId);
      if (state.status !== 'pending' || !state.submitted) {
        throw new HttpError(409, NO_REVIEW_WAITING);
      }
      const approved = decision === 'approved';
      this.statements.setState.run(
        decision,
        approved ? 1 : 0,
        approved ? null : note,
        state.submittedAt,
        this.ctx.now(),
        partnerId,
      );
    })();
  }

  queue() {
    return (
      this.statements.queue.all() as {
        id: number;
        phone: string;
        display_name: string;
        kyc_submitted_at: number;
      }[]
    ).map((row) => ({ ...row, documents: this.documents(row.id) }));
  }

  /**
   * Puts the verification straight into a state (the console's setup helper). Every state but
   * "none" comes with both photos: generated ones stand in for any not uploaded.
   */
  force(partnerId: number, status: KycStatus, note: string | null): void {
    const state = this.state(partnerId);
    const now = this.ctx.now();
    if (status === 'none') {
      const removed = this.ctx.db.transaction(() => {
        const documents = this.documents(partnerId);
        this.statements.deleteDocs.run(partnerId);
        this.statements.setState.run('not_started', 0, null, null, null, partnerId);
        return documents;
      })();
      for (const doc of removed) this.photos.remove(partnerId, doc.fileName);
      return;
    }
    for (const kind of KYC_KINDS) {
      if (state.docs.includes(kind)) continue;
      const { width, height, shade } = PLACEHOLDERS[kind];
      this.store(partnerId, kind, encodeGreyPng(width, height, shade), {
        type: 'png',
        width,
        height,
      });
    }
    const submitted = status !== 'rejected';
    this.statements.setState.run(
      storedStatus(status),
      submitted ? 1 : 0,
      status === 'rejected' ? note : null,
      now,
      status === 'pending' ? null : now,
      partnerId,
    );
  }
}
