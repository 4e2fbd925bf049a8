import type { AccountMeAnswer, KycStatus, Presence, ProfileAnswer } from '#contract';

import { asMap, numberOrNull, textOrNull, whole, type JsonMap } from '../json';
import { kycStatusOf } from './kyc';

/**
 * The partner's profile, as the home reads it. Verification is null when the answer does not
 * say (the home then offers no verification step). The presence is null when the backend holds
 * a text the app does not know: shown as offline, and any choice is sent.
 */
export type Profile = Pick<
  ProfileAnswer,
  | 'displayName'
  | 'avatarUrl'
  | 'isOnline'
  | 'introStatus'
  | 'nameLocked'
  | 'tagline'
  | 'bio'
  | 'languages'
  | 'allLanguages'
  | 'avatarStatus'
  | 'avatarNote'
  | 'introUrl'
  | 'introNote'
> & {
  kyc: KycStatus | null;
  status: Presence | null;
  /** Null when the answer has no number there; the editor then keeps its own. */
  rateRupees: number | null;
  minRate: number | null;
  maxRate: number | null;
};

// The texts of a list; anything else in it is left out, and a non-list reads as empty.
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];

// The presence stored on the backend: "status" when it is a text, else from "isOnline".
function presenceOf(profile: JsonMap): Presence | null {
  const status = profile.status;
  if (typeof status === 'string') {
    return status === 'online' || status === 'busy' || status === 'offline' ? status : null;
  }
  return profile.isOnline === true ? 'online' : 'offline';
}

export function decodeProfile(answer: unknown): Profile {
  const map = asMap(answer);
  return {
    displayName: textOrNull(map.displayName) ?? '',
    avatarUrl: textOrNull(map.avatarUrl),
    kyc: typeof map.kyc === 'string' ? kycStatusOf(map.kyc) : null,
    status: presenceOf(map),
    isOnline: map.isOnline === true,
    introStatus: textOrNull(map.introStatus),
    introUrl: textOrNull(map.introUrl),
    introNote: textOrNull(map.introNote),
    nameLocked: map.nameLocked === true,
    tagline: textOrNull(map.tagline),
    bio: textOrNull(map.bio) ?? '',
    languages: texts(map.languages),
    allLanguages: texts(map.allLanguages),
    rateRupees: numberOrNull(map.rateRupees),
    minRate: numberOrNull(map.minRate),
    maxRate: numberOrNull(map.maxRate),
    avatarStatus: textOrNull(map.avatarStatus),
    avatarNote: textOrNull(map.avatarNote),
  };
}

/** The signed-in account. */
export type AccountMe = Pick<AccountMeAnswer, 'id' | 'phone' | 'displayName' | 'role'> & {
  kycStatus: KycStatus;
  agreementSigned: boolean;
};

export function decodeAccountMe(answer: unknown): AccountMe {
  const map = asMap(answer);
  return {
    id: whole(map.id),
    phone: textOrNull(map.phone) ?? '',
    displayName: textOrNull(map.displayName) ?? '',
    role: textOrNull(map.role) ?? '',
    kycStatus: kycStatusOf(map.kycStatus),
    agreementSigned: map.agreementSigned === true,
  };
}
