import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { IMAGE_EXTENSION, type ImageInfo } from './images';
import { fileVersion, NO_SUCH_PARTNER } from './kyc';
import { UploadFolder, uploadsDirOf } from './uploads';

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

const mimeOf = (fileName: string) => (fileName.endsWith('.png') ? 'image/png' : 'image/jpeg');

export const avatarPath = (fileName: string) => `${AVATAR_MEDIA_PREFIX}${fileName}`;

/** The partner's profile photo: one approved, at most one waiting, and the reviewers' word. */
export class AvatarStore {
  readonly photos: UploadFolder;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.photos = new UploadFolder(uploadsDirOf(ctx.config), 'avatars');
  }

  async state(partnerId: number): Promise<AvatarState> {
    const row = await this.ctx.data.q
      .selectFrom('partners')
      .select(['avatar_file', 'avatar_pending_file', 'avatar_status', 'avatar_note'])
      .where('id', '=', partnerId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_PARTNER);
    return {
      file: row.avatar_file,
      pendingFile: row.avatar_pending_file,
      status: row.avatar_status as AvatarStatus | null,
      note: row.avatar_note,
    };
  }

  /** A new photo for review, in place of any earlier one waiting; the approved one stays shown. */
  async upload(partnerId: number, bytes: Buffer, info: ImageInfo): Promise<void> {
    await this.photos.replace(partnerId, 'avatar', IMAGE_EXTENSION[info.type], bytes, (fileName) =>
      this.ctx.data.transaction(async (q) => {
        const earlier = (await this.state(partnerId)).pendingFile;
        await q
          .updateTable('partners')
          .set({
            avatar_pending_file: fileName,
            avatar_status: 'pending',
            avatar_note: null,
            avatar_submitted_at: this.ctx.now(),
          })
          .where('id', '=', partnerId)
          .execute();
        return earlier;
      }),
    );
  }

  /** Takes away both the shown photo and any waiting one. */
  async remove(partnerId: number): Promise<void> {
    const before = await this.ctx.data.transaction(async (q) => {
      const state = await this.state(partnerId);
      await q
        .updateTable('partners')
        .set({
          avatar_file: null,
          avatar_pending_file: null,
          avatar_status: null,
          avatar_note: null,
          avatar_submitted_at: null,
        })
        .where('id', '=', partnerId)
        .execute();
      return state;
    });
    for (const file of [before.file, before.pendingFile]) {
      if (file !== null) this.photos.remove(partnerId, file);
    }
  }

  /**
   * The reviewers' decision on the photo waiting. `seen` is the version of the photo that the
   * reviewer looked at: a photo sent after it is not decided on unseen.
   */
  async review(
    partnerId: number,
    decision: 'approved' | 'rejected',
    note: string | null,
    seen: string | undefined,
  ): Promise<void> {
    const before = await this.ctx.data.transaction(async (q) => {
      const state = await this.state(partnerId);
      const pendingFile = state.pendingFile;
      if (state.status !== 'pending' || pendingFile === null) {
        throw new HttpError(409, NO_PHOTO_WAITING);
      }
      if (seen !== undefined && seen !== fileVersion(pendingFile)) {
        throw new HttpError(409, NEWER_PHOTO);
      }
      const decided = q
        .updateTable('partners')
        .where('id', '=', partnerId)
        .where('avatar_status', '=', 'pending')
        .where('avatar_pending_file', '=', pendingFile);
      await (
        decision === 'approved'
          ? decided.set((eb) => ({
              avatar_file: eb.ref('avatar_pending_file'),
              avatar_pending_file: null,
              avatar_status: 'approved',
              avatar_note: null,
            }))
          : decided.set({ avatar_pending_file: null, avatar_status: 'rejected', avatar_note: note })
      ).execute();
      return state;
    });
    // The photo replaced on approval, or the refused one, is not kept.
    const gone = decision === 'approved' ? before.file : before.pendingFile;
    if (gone !== null) this.photos.remove(partnerId, gone);
  }

  async queue() {
    const rows = await this.ctx.data.q
      .selectFrom('partners')
      .select([
        'id',
        'phone',
        'display_name',
        'avatar_file',
        'avatar_pending_file',
        'avatar_submitted_at',
      ])
      .where('avatar_status', '=', 'pending')
      .where('avatar_pending_file', 'is not', null)
      .orderBy('avatar_submitted_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      partnerId: row.id,
      phone: row.phone,
      displayName: row.display_name,
      file: row.avatar_file,
      pendingFile: row.avatar_pending_file as string,
      submittedAt: row.avatar_submitted_at as number,
    }));
  }

  /** The bytes of an approved photo by its stored name; null for any other name. */
  async served(fileName: string): Promise<{ bytes: Buffer; mime: string } | null> {
    const row = await this.ctx.data.q
      .selectFrom('partners')
      .select('id')
      .where('avatar_file', '=', fileName)
      .executeTakeFirst();
    if (!row) return null;
    const bytes = await this.photos.read(row.id, fileName);
    return bytes ? { bytes, mime: mimeOf(fileName) } : null;
  }

  /** The bytes of the photo waiting for review, for the console only. */
  async pending(partnerId: number): Promise<{ bytes: Buffer; mime: string } | null> {
    const file = (await this.state(partnerId)).pendingFile;
    const bytes = file ? await this.photos.read(partnerId, file) : null;
    return file && bytes ? { bytes, mime: mimeOf(file) } : null;
  }
}
