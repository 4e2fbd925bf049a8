import crypto from 'node:crypto';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { encodeGreyPng, IMAGE_EXTENSION, IMAGE_MIME, type ImageInfo } from './images';
import type { Q } from '../db/data';
import { UploadFolder, uploadsDirOf } from './uploads';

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

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.photos = new UploadFolder(uploadsDirOf(ctx.config), 'kyc');
  }

  /** The partner's state, or null when there is no such partner. */
  async find(partnerId: number): Promise<KycState | null> {
    const row = await this.ctx.data.q
      .selectFrom('partners')
      .select(['kyc_state', 'kyc_submitted', 'kyc_note', 'kyc_submitted_at'])
      .where('id', '=', partnerId)
      .executeTakeFirst();
    if (!row) return null;
    const held = new Set((await this.documents(partnerId)).map((doc) => doc.kind));
    return {
      status: wireStatus(row.kyc_state),
      submitted: row.kyc_submitted === 1,
      note: row.kyc_note,
      submittedAt: row.kyc_submitted_at,
      docs: KYC_KINDS.filter((kind) => held.has(kind)),
    };
  }

  async state(partnerId: number): Promise<KycState> {
    const state = await this.find(partnerId);
    if (!state) throw new HttpError(404, NO_SUCH_PARTNER);
    return state;
  }

  async documents(partnerId: number): Promise<KycDocument[]> {
    const rows = await this.ctx.data.q
      .selectFrom('kyc_documents')
      .select(['kind', 'file_name', 'mime'])
      .where('partner_id', '=', partnerId)
      .orderBy('kind')
      .execute();
    return rows.map((row) => ({
      kind: row.kind as KycKind,
      fileName: row.file_name,
      mime: row.mime,
    }));
  }

  async document(partnerId: number, kind: KycKind): Promise<KycDocument | null> {
    const row = await this.ctx.data.q
      .selectFrom('kyc_documents')
      .select(['kind', 'file_name', 'mime'])
      .where('partner_id', '=', partnerId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row ? { kind: row.kind as KycKind, fileName: row.file_name, mime: row.mime } : null;
  }

  /**
   * Stores a photo in place of any earlier one of its kind. The review state does not move:
   * "none" stays "none" until the partner submits, and after a rejection the status and the
   * reviewers' note stay (submitted is already false then), so the app keeps showing why the
   * photos were refused while offering to change them and "Submit again".
   */
  async upload(partnerId: number, kind: KycKind, bytes: Buffer, info: ImageInfo): Promise<void> {
    // Refused before the file is written; asked again where the photo is recorded, as a
    // submission may come in between.
    const locked = lockReason(await this.state(partnerId));
    if (locked) throw new HttpError(409, locked);
    await this.store(partnerId, kind, bytes, info, true);
  }

  private async store(
    partnerId: number,
    kind: KycKind,
    bytes: Buffer,
    info: ImageInfo,
    whileUnlocked: boolean,
  ): Promise<void> {
    await this.photos.replace(partnerId, kind, IMAGE_EXTENSION[info.type], bytes, (fileName) =>
      this.ctx.data.transaction(async (q) => {
        if (whileUnlocked) {
          const locked = lockReason(await this.state(partnerId));
          if (locked) throw new HttpError(409, locked);
        }
        const earlier = await this.document(partnerId, kind);
        const row = {
          file_name: fileName,
          mime: IMAGE_MIME[info.type],
          width: info.width,
          height: info.height,
          size: bytes.length,
          uploaded_at: this.ctx.now(),
        };
        await q
          .insertInto('kyc_documents')
          .values({ partner_id: partnerId, kind, ...row })
          .onConflict((oc) => oc.columns(['partner_id', 'kind']).doUpdateSet(row))
          .execute();
        return earlier?.fileName ?? null;
      }),
    );
  }

  private setState(
    q: Q,
    partnerId: number,
    state: {
      kyc_state: string;
      kyc_submitted: number;
      kyc_note: string | null;
      kyc_submitted_at: number | null;
      kyc_reviewed_at: number | null;
    },
  ) {
    return q.updateTable('partners').set(state).where('id', '=', partnerId);
  }

  async submit(partnerId: number): Promise<void> {
    await this.ctx.data.transaction(async (q) => {
      const state = await this.state(partnerId);
      const locked = lockReason(state);
      if (locked) throw new HttpError(409, locked);
      if (state.docs.length < KYC_KINDS.length) {
        throw new HttpError(400, 'Upload both photos first');
      }
      await this.setState(q, partnerId, {
        kyc_state: 'pending',
        kyc_submitted: 1,
        kyc_note: null,
        kyc_submitted_at: this.ctx.now(),
        kyc_reviewed_at: null,
      }).execute();
    });
  }

  /** The reviewers' decision, only on a submitted review that is waiting, and only once. */
  async review(
    partnerId: number,
    decision: 'approved' | 'rejected',
    note: string | null,
  ): Promise<void> {
    const approved = decision === 'approved';
    const decided = await this.ctx.data.q
      .updateTable('partners')
      .set({
        kyc_state: decision,
        kyc_submitted: approved ? 1 : 0,
        kyc_note: approved ? null : note,
        kyc_reviewed_at: this.ctx.now(),
      })
      .where('id', '=', partnerId)
      .where('kyc_state', '=', 'pending')
      .where('kyc_submitted', '=', 1)
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) === 1) return;
    await this.state(partnerId);
    throw new HttpError(409, NO_REVIEW_WAITING);
  }

  async queue() {
    const rows = await this.ctx.data.q
      .selectFrom('partners')
      .select(['id', 'phone', 'display_name', 'kyc_submitted_at'])
      .where('kyc_state', '=', 'pending')
      .where('kyc_submitted', '=', 1)
      .orderBy('kyc_submitted_at')
      .orderBy('id')
      .execute();
    return Promise.all(
      rows.map(async (row) => ({
        ...row,
        kyc_submitted_at: row.kyc_submitted_at as number,
        documents: await this.documents(row.id),
      })),
    );
  }

  /**
   * Puts the verification straight into a state (the console's setup helper). Every state but
   * "none" comes with both photos: generated ones stand in for any not uploaded.
   */
  async force(partnerId: number, status: KycStatus, note: string | null): Promise<void> {
    const state = await this.state(partnerId);
    const now = this.ctx.now();
    if (status === 'none') {
      const removed = await this.ctx.data.transaction(async (q) => {
        const documents = await this.documents(partnerId);
        await q.deleteFrom('kyc_documents').where('partner_id', '=', partnerId).execute();
        await this.setState(q, partnerId, {
          kyc_state: 'not_started',
          kyc_submitted: 0,
          kyc_note: null,
          kyc_submitted_at: null,
          kyc_reviewed_at: null,
        }).execute();
        return documents;
      });
      for (const doc of removed) this.photos.remove(partnerId, doc.fileName);
      return;
    }
    for (const kind of KYC_KINDS) {
      if (state.docs.includes(kind)) continue;
      const { width, height, shade } = PLACEHOLDERS[kind];
      await this.store(
        partnerId,
        kind,
        encodeGreyPng(width, height, shade),
        { type: 'png', width, height },
        false,
      );
    }
    const submitted = status !== 'rejected';
    await this.setState(this.ctx.data.q, partnerId, {
      kyc_state: storedStatus(status),
      kyc_submitted: submitted ? 1 : 0,
      kyc_note: status === 'rejected' ? note : null,
      kyc_submitted_at: now,
      kyc_reviewed_at: status === 'pending' ? null : now,
    }).execute();
  }
}
