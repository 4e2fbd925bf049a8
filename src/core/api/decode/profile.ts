import type { AccountMeAnswer, KycStatus, Presence, ProfileAnswer } from '#contract';

import { asMap, textOrNull, whole, type JsonMap } from '../json';
import { kycStatusOf } from './kyc';

/**
 * The partner's profile, as the home reads it. Verification is null when the answer does not
 * say (the home then offers no verification step). The presence is null when the backend holds
 * a text the app does not know: shown as offline, and any choice is sent.
 */
export type Profile = Pick<
  ProfileAnswer,
  'displayName' | 'avatarUrl' | 'isOnline' | 'introStatus' | 'introUrl' | 'introNote'
> & {
  kyc: KycStatus | null;
  status: Presence | null;
};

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
