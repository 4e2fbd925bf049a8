import type { KycKind, KycStatus, KycStatusAnswer } from '#contract';

import { asMap, textOrNull } from '../json';

const statuses: readonly KycStatus[] = ['none', 'pending', 'approved', 'rejected'];
const kinds: readonly KycKind[] = ['id_front', 'selfie'];

/** A verification status; anything the app does not know reads as "none" (not started). */
export function kycStatusOf(value: unknown): KycStatus {
  return statuses.find((s) => s === value) ?? 'none';
}

function isKycKind(value: unknown): value is KycKind {
  return kinds.some((k) => k === value);
}

export type KycState = KycStatusAnswer;

export function decodeKycStatus(answer: unknown): KycState {
  const map = asMap(answer);
  return {
    status: kycStatusOf(map.status),
    // A missing or wrong list holds no photos; entries the app does not know are left out.
    docs: Array.isArray(map.docs) ? map.docs.filter(isKycKind) : [],
    submitted: map.submitted === true,
    note: textOrNull(map.note),
  };
}
