/*
 * Decodes the agreement answer: text and version fall back to an empty string, and only a literal
 * true counts as signed.
 */
import type { AgreementAnswer } from '#contract';

import { asMap, textOrNull } from '../json';

export type Agreement = AgreementAnswer;

export function decodeAgreement(answer: unknown): Agreement {
  const map = asMap(answer);
  return {
    text: textOrNull(map.text) ?? '',
    signed: map.signed === true,
    signedName: textOrNull(map.signedName),
    signedAt: textOrNull(map.signedAt),
    version: textOrNull(map.version) ?? '',
  };
}
