// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Choice, Nullable, Ok, operation } from './common';
import { INTRO_FORMATS, profileRoutes } from './profile.rules';
import { KycStatus } from './kyc';
import { Presence } from './presence';

export const ProfileAnswer = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  displayName: Type.String(),
  /** The name is chosen once, at sign-up. */
  nameLocked: Type.Boolean(),
  /** A path on the backend's origin. */
  avatarUrl: Nullable(Type.String()),
  /**
   * "pending" while a new photo is reviewed (the approved one, if any, stays in "avatarUrl"),
   * "rejected" after a refusal, "approved" once the last one sent was taken; null before any.
   */
  avatarStatus: Nullable(Type.String()),
  /** The reviewers' reason, after a refusal only. */
  avatarNote: Nullable(Type.String()),
  kyc: KycStatus,
  status: Presence,
  isOnline: Type.Boolean(),
  /** "pending", "rejected", "approved", or null when none was recorded. */
  introStatus: Nullable(Type.String()),
  /** The approved intro only: a path on the backend's origin that serves its audio. */
  introUrl: Nullable(Type.String()),
  /** The reviewers' reason, after a rejection. */
  introNote: Nullable(Type.String()),
  tagline: Nullable(Type.String()),
  bio: Type.String(),
  languages: Type.Array(Type.String()),
  allLanguages: Type.Array(Type.String()),
  rateRupees: Type.Integer(),
  minRate: Type.Integer(),
  maxRate: Type.Integer(),
});
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/** Both refusal texts at once: for a wrong value and for none. */
const always = (text: string) => ({ errorMessage: text, missingMessage: text });

/**
 * The whole editable profile. The display name is sent also when it is locked (then it must be
 * the name held); the rate is kept within the answer's "minRate" and "maxRate".
 */
export const SaveProfileBody = Type.Object({
  displayName: Type.String(always('displayName must be text')),
  tagline: Type.String(always('tagline must be text')),
  bio: Type.String(always('bio must be text')),
  languages: Type.Array(Type.String(), always('languages must be a list of texts')),
  rateRupees: Type.Integer(always('rateRupees must be a whole number')),
});
export type SaveProfileBody = Static<typeof SaveProfileBody>;

export const AVATAR_NOT_BASE64 = 'The photo is not valid Base64';

export const AvatarBody = Type.Object({
  /** The image file's bytes, standard Base64. */
  imageBase64: Type.String(always(AVATAR_NOT_BASE64)),
});
export type AvatarBody = Static<typeof AvatarBody>;

export const INTRO_NOT_BASE64 = 'The recording is not valid Base64';
export const IntroFormat = Choice(INTRO_FORMATS, {
  errorMessage: 'format must be "m4a", "webm" or "ogg"',
});
export type IntroFormat = Static<typeof IntroFormat>;

export const IntroBody = Type.Object({
  /** The recorded file's bytes, standard Base64. */
  audioBase64: Type.String({ errorMessage: INTRO_NOT_BASE64, missingMessage: INTRO_NOT_BASE64 }),
  /** The file's container; an M4A file when absent. Browsers record what they can. */
  format: Type.Optional(IntroFormat),
});
export type IntroBody = Static<typeof IntroBody>;

export const profileOperations = {
  myProfile: operation({ ...profileRoutes.myProfile, answer: ProfileAnswer }),
  saveProfile: operation({
    ...profileRoutes.saveProfile,
    body: SaveProfileBody,
    answer: Ok,
  }),
  uploadAvatar: operation({
    ...profileRoutes.uploadAvatar,
    body: AvatarBody,
    answer: Ok,
  }),
  removeAvatar: operation({ ...profileRoutes.removeAvatar, answer: Ok }),
  uploadIntro: operation({ ...profileRoutes.uploadIntro, body: IntroBody, answer: Ok }),
  removeIntro: operation({ ...profileRoutes.removeIntro, answer: Ok }),
};
