import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { IMAGE_EXTENSION, type ImageInfo } from './images';
import { fileVersion, NO_SUCH_PARTNER } from './kyc';
import { UploadFolder } from './uploads';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MIN_SIDE = 64;
export const NO_PHOTO_WAITING = 'This partner has no photo waiting for review';
export const NEWER_PHOTO = 'The partner has sent a newer photo since; look at it first';

/** Where the approved photos are served, to anyone who has the (random) name. */
export const AVATAR_MEDIA_PREFIX = '/media/avatars/';

export type AvatarStatus = 'pending' | 'approved' | 'rejected';

export interface AvatarState {
  /** The approved photo, the one users see. */
  file: string | null;
  /** A new photo waiting for a reviewer; never served to users. */
  pendingFile: string | null;
  status: AvatarStatus | null;
  note: string | null;
}

interface AvatarRow {
  avatar_file: string | null;
  avatar_pending_file: string | null;
  avatar_status: AvatarStatus | null;
  avatar_note: string | null;
}

const mimeOf = (fileName: string) => (fileName.endsWith('.png') ? 'image/png' : 'image/jpeg');

export const avatarPath = (fileName: string) => `${AVATAR_MEDIA_PREFIX}${fileName}`;

/** The partner's profile photo: one approved, at most one waiting, and the reviewers' word. */
export class AvatarStore {
  readonly photos: UploadFolder;
  private readonly ctx: Ctx;
  private readonly statements;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.photos = new UploadFolder(ctx.config.dataDir, 'avatars');
    const { db } = ctx;
    this.statements = {
      state: db.prepare(
        `SELECT avatar_file, avatar_pending_file, avatar_status, avatar_note
           FROM partners WHERE id = ?`,
      ),
      setPending: db.prepare(
        `UPDATE partners SET avatar_pending_file = ?, avatar_status = 'pending', avatar_note = NULL,
           avatar_submitted_at = ? WHERE id = ?`,
      ),
      clear: db.prepare(
        `UPDATE partners SET avatar_file = NULL, avatar_pending_file = NULL, avatar_status = NULL,
           avatar_note = NULL, avatar_submitted_at = NULL WHERE id = ?`,
      ),
      approve: db.prepare(
        `UPDATE partners SET avatar_file = avatar_pending_file, avatar_pending_file = NULL,
           avatar_status = 'approved', avatar_note = NULL WHERE id = ?`,
      ),
      reject: db.prepare(
        `UPDATE partners SET avatar_pending_file = NULL, avatar_status = 'rejected',
           avatar_note = ? WHERE id = ?`,
      ),
      queue: db.prepare(
        `SELECT id, phone, display_name, avatar_pending_file, avatar_submitted_at FROM partners
          WHERE avatar_status = 'pending' AND avatar_pending_file IS NOT NULL
          ORDER BY avatar_submitted_at, id`,
      ),
      served: db.prepare('SELECT id FROM partners WHERE avatar_file = ?'),
    };
  }

  state(partnerId: number): AvatarState {
    const row = this.statements.state.get(partnerId) as AvatarRow | undefined;
    if (!row) throw new HttpError(404, NO_SUCH_PARTNER);
    return {
      file: row.avatar_file,
      pendingFile: row.avatar_pending_file,
      status: row.avatar_status,
      note: row.avatar_note,
    };
  }

  /** A new photo for review, in place of any earlier one waiting; the approved one stays shown. */
  upload(partnerId: number, bytes: Buffer, info: ImageInfo): void {
    this.photos.replace(partnerId, 'avatar', IMAGE_EXTENSION[info.type], bytes, (fileName) =>
      this.ctx.db.transaction(() => {
        const earlier = this.state(partnerId).pendingFile;
        this.statements.setPending.run(fileName, this.ctx.now(), partnerId);
        return earlier;
      })(),
    );
  }

  /** Takes away both the shown photo and any waiting one. */
  remove(partnerId: number): void {
    const before = this.ctx.db.transaction(() => {
      const state = this.state(partnerId);
      this.statements.clear.run(partnerId);
      return state;
    })();
    for (const file of [before.file, before.pendingFile]) {
      if (file !== null) this.photos.remove(partnerId, file);
    }
  }

  /**
   * The reviewers' decision on the photo waiting. `seen` is the version of the photo that the
   * reviewer looked at: a photo sent after it is not decided on unseen.
   */
  review(
    partnerId: number,
    decision: 'approved' | 'rejected',
    note: string | null,
    seen: string | undefined,
  ): void {
    const before = this.ctx.db.transaction(() => {
      const state = this.state(partnerId);
      if (state.status !== 'pending' || state.pendingFile === null) {
        throw new HttpError(409, NO_PHOTO_WAITING);
      }
      if (seen !== undefined && seen !== fileVersion(state.pendingFile)) {
        throw new HttpError(409, NEWER_PHOTO);
      }
      if (decision === 'approved') this.statements.approve.run(partnerId);
      else this.statements.reject.run(note, partnerId);
      return state;
    })();
    // The photo replaced on approval, or the refused one, is not kept.
    const gone = decision === 'approved' ? before.file : before.pendingFile;
    if (gone !== null) this.photos.remove(partnerId, gone);
  }

  queue() {
    return (
      this.statements.queue.all() as {
        id: number;
        phone: string;
        display_name: string;
        avatar_pending_file: string;
        avatar_submitted_at: number;
      }[]
    ).map((row) => ({
      partnerId: row.id,
      phone: row.phone,
      displayName: row.display_name,
      pendingFile: row.avatar_pending_file,
      submittedAt: row.avatar_submitted_at,
    }));
  }

  /** The bytes of an approved photo by its stored name; null for any other name. */
  async served(fileName: string): Promise<{ bytes: Buffer; mime: string } | null> {
    const row = this.statements.served.get(fileName) as { id: number } | undefined;
    if (!row) return null;
    const bytes = await this.photos.read(row.id, fileName);
    return bytes ? { bytes, mime: mimeOf(fileName) } : null;
  }

  /** The bytes of the photo waiting for review, for the console only. */
  async pending(partnerId: number): Promise<{ bytes: Buffer; mime: string } | null> {
    const file = this.state(partnerId).pendingFile;
    const bytes = file ? await this.photos.read(partnerId, file) : null;
    return file && bytes ? { bytes, mime: mimeOf(file) } : null;
  }
}
