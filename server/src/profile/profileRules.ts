import { BIO_MAX, TAGLINE_MAX } from '#contract';

import { HttpError } from '../http/errors';
import { hasMisleadingCharacters } from '../http/textRules';

export { BIO_MAX, TAGLINE_MAX };

export const TAGLINE_TOO_LONG = `The tagline can be at most ${TAGLINE_MAX} characters`;
export const BIO_TOO_LONG = `About you can be at most ${BIO_MAX} characters`;
export const TAGLINE_CONTACT = 'The tagline cannot contain phone numbers or links';
export const BIO_CONTACT = 'About you cannot contain phone numbers or links';
export const TAGLINE_CHARACTERS = 'The tagline contains characters that are not allowed';
export const BIO_CHARACTERS = 'About you contains characters that are not allowed';
export const NAME_LOCKED =
  'Your display name is already set. Write to support if this needs changing.';
export const unknownLanguage = (name: string) => `"${name}" is not a language you can choose`;

// Ten digits or more, with the blanks, dots, dashes and brackets people put between them: a
// phone number written out (an Indian mobile number has ten).
const PHONE = /(?:\d[\s().+-]*){10,}/;
const LINK = new RegExp(
  [
    String.raw`\b[a-z][a-z0-9+.-]*://`,
    String.raw`\bwww\.`,
    // A host name with a common ending, which is also how an e-mail address ends.
    String.raw`\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|in|io|me|co|app|info|biz|xyz|link|ly|gg|tv|us|uk|site|online)\b`,
  ].join('|'),
  'i',
);

/** Whether a text carries a way to reach the partner outside the service. */
export function hasContactDetails(text: string): boolean {
  return PHONE.test(text) || LINK.test(text);
}

const length = (text: string) => [...text].length;

/** The tagline as kept: trimmed, null when empty. */
export function taglineOf(raw: string): string | null {
  const tagline = raw.trim();
  if (length(tagline) > TAGLINE_MAX) throw new HttpError(400, TAGLINE_TOO_LONG);
  if (hasMisleadingCharacters(tagline, 'line')) throw new HttpError(400, TAGLINE_CHARACTERS);
  if (hasContactDetails(tagline)) throw new HttpError(400, TAGLINE_CONTACT);
  return tagline === '' ? null : tagline;
}

/** The text about the partner as kept: trimmed; it may run over several lines. */
export function bioOf(raw: string): string {
  const bio = raw.trim().replace(/\r\n?/g, '\n');
  if (length(bio) > BIO_MAX) throw new HttpError(400, BIO_TOO_LONG);
  if (hasMisleadingCharacters(bio, 'lines')) throw new HttpError(400, BIO_CHARACTERS);
  if (hasContactDetails(bio)) throw new HttpError(400, BIO_CONTACT);
  return bio;
}

/** The chosen languages in the order sent, each once; only those of the list. */
export function chosenLanguages(sent: string[], all: readonly string[]): string[] {
  const chosen: string[] = [];
  for (const name of sent) {
    if (!all.includes(name)) throw new HttpError(400, unknownLanguage(name));
    if (!chosen.includes(name)) chosen.push(name);
  }
  return chosen;
}

export const clampRate = (rate: number, min: number, max: number) =>
  Math.min(max, Math.max(min, rate));
