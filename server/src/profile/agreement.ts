/*
 * Holds the partner agreement's text, checks the typed name and keeps each partner's signing on
 * their row in `partners`. A signing first asks `refusal`, which joins the verification status
 * from the KYC store with the signed state read here, and then hands the picture to the upload
 * folder. The folder calls back with the new file's name; the callback writes the row and returns
 * the name that stood there before. The setup helper takes the same path without asking for
 * approval, and can also clear a signing.
 */
import { TYPE_FULL_NAME } from '#contract';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { encodeGreyPng } from './images';
import { KycStore, NO_SUCH_PARTNER } from './kyc';
import { withoutMisleading } from '../http/textRules';
import { UploadFolder, uploadsDirOf } from './uploads';

/**
 * Stored with each signing, so that a row tells which text was signed. The effective date in the
 * head below is written out separately and has to be changed together with this.
 */
export const AGREEMENT_VERSION = '2025-06-01';

/**
 * Both ends are allowed: a name of exactly 3 or exactly 80 characters passes.
 */
export const FULL_NAME_MIN = 3;
export const FULL_NAME_MAX = 80;

/**
 * Sent with a 403, and tested before the 409 below, so a partner who has signed but is no longer
 * approved gets this one.
 */
export const NOT_APPROVED = 'Your verification must be approved first';
export const ALREADY_SIGNED = 'The agreement is already signed';

// Plain text: a title line and a version line, then paragraphs with blank lines between them.
const AGREEMENT_HEAD = `Voxmere Partner Agreement\nVersion ${AGREEMENT_VERSION}, effective from 1 June 2025`;
export const AGREEMENT_TEXT = [
  AGREEMENT_HEAD,
  'This agreement is between you, the partner, and Voxmere, which runs the Voxmere voice-call and chat service. It sets out how you host calls and chats with users of the service and how you are paid for them. Please read it in full before you sign. By signing you confirm that you are at least 18 years old, that the identity documents you gave us are your own and genuine, and that you enter this agreement of your own free will.',
  '1. Your role. You take part as an independent partner, not as an employee of Voxmere. You choose when you are online and which calls you take. Nothing in this agreement makes you our agent, and you must not say that you speak for Voxmere.',
  '2. Conduct. Treat every caller with courtesy and respect. Do not ask callers for money, gifts, payments outside the app, phone numbers, social media handles or meetings in person. Do not share or request sexual, hateful, violent or illegal content, and do not pretend to offer medical, legal, financial or emergency advice. End any call in which a caller is abusive, and report it from the app. Do not record calls or chats, or let anyone else use your account.',
  '3. Calls and chats. A call is paid from the moment both sides are connected until either side hangs up. Calls that are faked, kept open without a real conversation, or placed between accounts that you control are not paid, and may lead to the end of this agreement.',
  '4. Payment. You earn a per-minute rate for the talk time of paid calls, at the rate shown in the app when the call starts. Rates may change from time to time; a change applies only to calls that start after it is shown in the app. Your earnings are added up every week and paid out on the weekly pay day shown on the earnings screen, to the UPI ID you have given us, once they reach the minimum payout shown there. Bonuses for weekly levels or leaderboard places are paid in the same way. If a payment was made in error, we may set it off against your later earnings.',
  '5. Taxes and GST. You are responsible for the income tax on what you earn. Where the law requires it, we deduct tax at source and give you a statement of what was deducted. If you are registered for GST, send your GSTIN to customer support; your payouts then include the GST that applies to them, and you must issue the invoices the law requires. If you are not registered, you confirm that you are not required to be.',
  '6. Privacy of callers. Callers trust the service with their voices, their words and their names. Keep everything you learn about a caller during a call or chat to yourself: do not write it down, share it, post it online or use it to contact the caller outside the app. This duty continues after this agreement ends. Voxmere handles your own personal data, including your identity documents, as described in the Privacy Policy; your documents are used only to verify you and are never shown to callers.',
  '7. Termination. You may end this agreement at any time by deleting your account in the app. We may suspend your account at once, or end this agreement, if you break it, if your verification turns out to be false, or if the law requires us to. When the agreement ends, we pay you the earnings already due, less any amounts withheld for calls that broke this agreement, on the next pay day.',
  '8. Changes and disputes. We may change this agreement; we will show you the new version in the app and ask you to sign it again before you take further calls. This agreement is governed by the laws of India, and the courts of Bengaluru have jurisdiction over any dispute that cannot be settled through customer support.',
].join('\n\n');

/** The name typed at signing, trimmed; 3 to 80 characters under the text rule. */
export function fullNameOf(raw: string): string {
  // Trimmed before counting, so blanks cannot fill up a short name: '  Al  ' counts as 2 and is
  // refused.
  const name = raw.trim();
  // Spreading counts code points, not UTF-16 units: a character outside the basic plane has a
  // `length` of 2 but counts once here.
  const length = [...name].length;
  if (length < FULL_NAME_MIN || length > FULL_NAME_MAX) throw new HttpError(400, TYPE_FULL_NAME);
  // Callers get what the text rule returns, so they should store this result and not the raw
  // input.
  return withoutMisleading(name, 'line', 'The full name');
}

/**
 * The nullable fields are written in one update, so they are all set for a signed partner and all
 * null for an unsigned one.
 */
export interface AgreementState {
  signed: boolean;
  signedName: string | null;
  signedAt: number | null;
  /**
   * The version in force when the partner signed, which need not equal AGREEMENT_VERSION.
   */
  version: string | null;
  signatureFile: string | null;
}

// The setup helper's stand-in for a drawn signature: a wavy stroke on white, 480 × 160.
function generatedSignature(): Buffer {
  // The callback gives the grey value of one pixel: 0 is black, 255 is white.
  return encodeGreyPng(480, 160, (x, y) => {
    // The height of the stroke at column x. Sine times cosine stays within -1 and 1, so the line
    // keeps between rows 60 and 120 of the 160.
    const line = 90 + 30 * Math.sin(x / 28) * Math.cos(x / 71);
    // The stroke leaves a margin of 40 columns on each side. Pixels closer than 2.5 to the line
    // are black: with the line at 90, those are rows 88 to 92.
    return x > 40 && x < 440 && Math.abs(y - line) < 2.5 ? 0 : 255;
  });
}

/** The partner agreement: who signed it, when, and the signature picture. */
export class AgreementStore {
  readonly signatures: UploadFolder;
  private readonly ctx: Ctx;
  private readonly kyc: KycStore;

  constructor(ctx: Ctx, kyc: KycStore) {
    this.ctx = ctx;
    this.kyc = kyc;
    this.signatures = new UploadFolder(uploadsDirOf(ctx.config), 'signatures');
  }

  async state(partnerId: number): Promise<AgreementState> {
    const row = await this.ctx.data.q
      .selectFrom('partners')
      .select(['agreement_signed_at', 'agreement_name', 'agreement_version', 'agreement_signature'])
      .where('id', '=', partnerId)
      .executeTakeFirst();
    // An unknown id throws instead of reading as unsigned, so `force` stops here before it makes a
    // file.
    if (!row) throw new HttpError(404, NO_SUCH_PARTNER);
    return {
      signed: row.agreement_signed_at !== null,
      signedName: row.agreement_name,
      signedAt: row.agreement_signed_at,
      version: row.agreement_version,
      signatureFile: row.agreement_signature,
    };
  }

  /** The refusal that signing would meet now, or nothing when the partner may sign. */
  async refusal(partnerId: number): Promise<HttpError | null> {
    // Approval is looked up on each call, since a reviewer's decision can change between two of
    // them.
    if ((await this.kyc.state(partnerId)).status !== 'approved') {
      return new HttpError(403, NOT_APPROVED);
    }
    // Returned and not thrown, so that a caller can ask without trying to sign; `sign` throws it.
    if ((await this.state(partnerId)).signed) return new HttpError(409, ALREADY_SIGNED);
    return null;
  }

  /**
   * The file name decides the direction: with one, the time, name and version are filled in; with
   * null, all four columns are cleared and `fullName` is ignored. It does not look at the present
   * state, so callers check that first.
   */
  private record(partnerId: number, fullName: string | null, fileName: string | null) {
    const signed = fileName !== null;
    return this.ctx.data.q
      .updateTable('partners')
      .set({
        agreement_signed_at: signed ? this.ctx.now() : null,
        agreement_name: signed ? fullName : null,
        agreement_version: signed ? AGREEMENT_VERSION : null,
        agreement_signature: fileName,
      })
      .where('id', '=', partnerId)
      .execute();
  }

  /** Name, time, version and picture are recorded together, or not at all; and only once. */
  async sign(partnerId: number, fullName: string, signaturePng: Buffer): Promise<void> {
    // This early check turns away a refused partner before the picture reaches the upload folder.
    const refused = await this.refusal(partnerId);
    if (refused) throw refused;
    await this.signatures.replace(partnerId, 'signature', 'png', signaturePng, (fileName) =>
      this.ctx.data.transaction(async () => {
        // Asked again here: a verification withdrawn or a second signing may have come between.
        const refusedNow = await this.refusal(partnerId);
        // Thrown before `record` runs, so the row keeps what it had.
        if (refusedNow) throw refusedNow;
        // Has to be read before `record`, which overwrites the column; afterwards it would give
        // the new file's name.
        const earlier = (await this.state(partnerId)).signatureFile;
        await this.record(partnerId, fullName, fileName);
        return earlier;
      }),
    );
  }

  /** The console's setup helper: signed with a generated signature, or not signed at all. */
  async force(partnerId: number, signed: boolean, fullName: string): Promise<void> {
    const state = await this.state(partnerId);
    // Asking for the state the partner already has changes nothing: a signed partner keeps the
    // real name, time and picture.
    if (signed === state.signed) return;
    if (signed) {
      // Unlike `sign`, this asks for no approved verification.
      await this.signatures.replace(
        partnerId,
        'signature',
        'png',
        generatedSignature(),
        async (fileName) => {
          await this.record(partnerId, fullName, fileName);
          return state.signatureFile;
        },
      );
      return;
    }
    // The row is cleared before the file goes. If the update fails, the row still names a file
    // that exists.
    await this.record(partnerId, null, null);
    if (state.signatureFile) this.signatures.remove(partnerId, state.signatureFile);
  }
}
