/*
 * Registers the routes through which a signed-in partner reads and saves their profile, sends or
 * removes a photo, and sees the first-call offer. Each handler takes the partner from the request
 * and not from an id in the body or address, so it works on that partner's data alone. A save
 * passes the rules in profileRules before it is written to the database, while a photo is checked
 * here and then handed to the avatars service, which keeps its state. The language list and rate
 * bounds applied to a save are also sent with the profile.
 */
import { AVATAR_NOT_BASE64, presenceOperations, profileOperations } from '#contract';

import { currentPartner } from '../auth/auth';
import { AVATAR_MAX_BYTES, AVATAR_MIN_SIDE, avatarPath } from './avatars';
import { HttpError } from '../http/errors';
import { base64Length, checkPhotoSize, decodeBase64Strict, inspectImage } from './images';
import { limitsOf, UPLOAD_BODY_LIMIT } from '../http/limits';
import { bioOf, chosenLanguages, clampRate, NAME_LOCKED, taglineOf } from './profileRules';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';
import { newDisplayName } from '../auth/routes';
import { introView } from './introRoutes';

/** What callers pay per minute, the same for every partner; partners earn ₹6 of it. */
export const CALL_RATE_RUPEES = 10;
/** The range a partner's rate is kept in; one value while every host has the same rate. */
export const MIN_RATE = CALL_RATE_RUPEES;
export const MAX_RATE = CALL_RATE_RUPEES;

const PHOTO_TOO_LARGE = 'The photo is too large';

/**
 * A save must use these exact spellings. Stored choices are not filtered by the list when read, so
 * a language taken out here still shows in old profiles, and sending it back is refused.
 */
export const LANGUAGES = [
  'Hindi',
  'English',
  'Bengali',
  'Marathi',
  'Telugu',
  'Tamil',
  'Gujarati',
  'Kannada',
  'Malayalam',
  'Punjabi',
  'Odia',
  'Urdu',
];

/** The bonus for being first to call a new user who then buys coins within the days given. */
export const FIRST_CALL_OFFER = { rupees: 50, coins: 250, payWithinDays: 7 };

/**
 * Rows are cast to this without a check, so it must change together with the SELECT below.
 * languages is a JSON list kept as text, and a null rate is read as CALL_RATE_RUPEES.
 */
interface ProfileRow {
  tagline: string | null;
  bio: string;
  languages: string;
  name_locked: number;
  rate_rupees: number | null;
}

/**
 * Bad stored text must not make the whole profile unreadable, so it shrinks to what is usable:
 * '["Hindi",3]' gives ["Hindi"], while '{}' and broken JSON give an empty list.
 */
function languagesOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function registerProfileRoutes(app: App, ctx: Services): void {
  const { imageMaxPixels } = limitsOf(ctx.config);
  const { kyc, presence, intros, avatars } = ctx;
  const profile = ctx.db.prepare(
    'SELECT tagline, bio, languages, name_locked, rate_rupees FROM partners WHERE id = ?',
  );
  const saveTexts = ctx.db.prepare(
    'UPDATE partners SET tagline = ?, bio = ?, languages = ?, rate_rupees = ? WHERE id = ?',
  );
  // The one change of name: only while it is open, and it closes with the change.
  const setName = ctx.db.prepare(
    'UPDATE partners SET display_name = ?, name_locked = 1 WHERE id = ? AND name_locked = 0',
  );

  const { myProfile } = profileOperations;
  app.get(myProfile.path, { schema: { response: { 200: myProfile.answer } } }, async (request) => {
    const partner = currentPartner(request);
    const row = profile.get(partner.id) as ProfileRow;
    const { status, online } = await presence.get(partner.id);
    const avatar = avatars.state(partner.id);
    return {
      id: partner.id,
      phone: partner.phone,
      displayName: partner.display_name,
      nameLocked: row.name_locked === 1,
      // Only the approved photo: one waiting for review is never shown.
      avatarUrl: avatar.file === null ? null : avatarPath(avatar.file),
      avatarStatus: avatar.status,
      avatarNote: avatar.status === 'rejected' ? avatar.note : null,
      kyc: kyc.state(partner.id).status,
      status,
      isOnline: online,
      ...introView(partner.id, intros.state(partner.id)),
      tagline: row.tagline,
      bio: row.bio,
      languages: languagesOf(row.languages),
      allLanguages: LANGUAGES,
      rateRupees: clampRate(row.rate_rupees ?? CALL_RATE_RUPEES, MIN_RATE, MAX_RATE),
      minRate: MIN_RATE,
      maxRate: MAX_RATE,
    };
  });

  const { saveProfile, uploadAvatar, removeAvatar } = profileOperations;
  app.put(
    saveProfile.path,
    { schema: { body: saveProfile.body, response: { 200: saveProfile.answer } } },
    async (request) => {
      const partner = currentPartner(request);
      const body = request.body;
      // These checks can refuse the save, so they run before the transaction; only the name waits,
      // because it depends on the lock read inside.
      const tagline = taglineOf(body.tagline);
      const bio = bioOf(body.bio);
      const languages = chosenLanguages(body.languages, LANGUAGES);
      const rate = clampRate(body.rateRupees, MIN_RATE, MAX_RATE);
      const sentName = body.displayName.trim();
      // Name and texts are saved together or not at all: an error about the name leaves the texts
      // unsaved too.
      ctx.db.transaction(() => {
        const row = profile.get(partner.id) as ProfileRow;
        // An unchanged name skips both the lock and the name rules, so the other fields can be
        // saved while the name is locked.
        if (sentName !== partner.display_name) {
          if (row.name_locked === 1) throw new HttpError(409, NAME_LOCKED);
          setName.run(newDisplayName(sentName), partner.id);
        }
        saveTexts.run(tagline, bio, JSON.stringify(languages), rate, partner.id);
      })();
      return OK;
    },
  );

  app.post(
    uploadAvatar.path,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: uploadAvatar.body, response: { 200: uploadAvatar.answer } },
    },
    async (request) => {
      const partner = currentPartner(request);
      const { imageBase64 } = request.body;
      // Measured on the text, so that an oversized photo is turned away before any work goes into
      // decoding it.
      if (imageBase64.length > base64Length(AVATAR_MAX_BYTES)) {
        throw new HttpError(413, PHOTO_TOO_LARGE);
      }
      const bytes = decodeBase64Strict(imageBase64);
      if (!bytes) throw new HttpError(400, AVATAR_NOT_BASE64);
      // Needed besides the check on the text: four Base64 characters stand for up to three bytes,
      // so a text of allowed length can still decode to a byte or two too many.
      if (bytes.length > AVATAR_MAX_BYTES) throw new HttpError(413, PHOTO_TOO_LARGE);
      // The kind of image is judged from the bytes alone; the upload's own claim about its type is
      // not asked for.
      const info = inspectImage(bytes);
      if (!info) throw new HttpError(400, 'Upload a JPEG or PNG photo');
      checkPhotoSize(info, AVATAR_MIN_SIDE, imageMaxPixels);
      avatars.upload(partner.id, bytes, info);
      return OK;
    },
  );

  app.post(
    removeAvatar.path,
    { schema: { response: { 200: removeAvatar.answer } } },
    async (request) => {
      // Succeeds as well when there is no photo, so sending the request twice does no harm.
      avatars.remove(currentPartner(request).id);
      return OK;
    },
  );

  const { firstCallOffer } = presenceOperations;
  // The terms go out in either case; enabled tells whether they apply to this partner yet, which
  // takes an approved kyc.
  app.get(
    firstCallOffer.path,
    { schema: { response: { 200: firstCallOffer.answer } } },
    async (request) => ({
      enabled: kyc.state(currentPartner(request).id).status === 'approved',
      ...FIRST_CALL_OFFER,
    }),
  );
}
