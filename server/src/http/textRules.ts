// One rule for every text a person writes and another person reads: names, taglines, messages.
// It refuses characters that change how a text looks without being seen themselves (direction
// overrides, zero-width and control characters) and broken UTF-16, which each can make a
// text say something other than what it shows.

import { HttpError } from './errors';

/** Texts on one line (names, taglines, subjects) or over several (messages, bios). */
export type TextShape = 'line' | 'lines';

const LINE_BREAKS = new Set([0x0a, 0x0d, 0x09, 0x2028, 0x2029]);
// Scripts in which a zero-width joiner or non-joiner picks a letter's form: most Indian
// scripts, and Arabic script for Urdu and Kashmiri.
const JOINING_SCRIPT =
  /[\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Arabic}]/u;
const EMOJI_BEFORE_JOINER = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u;
const EMOJI_AFTER_JOINER = /\p{Extended_Pictographic}/u;
// Subdivision flags (England, Scotland, Wales) are a black flag and tag characters.
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
// Letters that draw nothing, used to make a name look blank.
const BLANK_LETTERS = new Set([0x115f, 0x1160, 0x3164, 0xffa0]);
const FORMAT = /^\p{Cf}$/u;
const CONTROL = /^\p{Cc}$/u;
const ZWNJ = 0x200c;
const ZWJ = 0x200d;

function joinerFits(code: number, before: string | undefined, after: string | undefined): boolean {
  if (before === undefined) return false;
  if (JOINING_SCRIPT.test(before)) return true;
  return (
    code === ZWJ &&
    EMOJI_BEFORE_JOINER.test(before) &&
    after !== undefined &&
    EMOJI_AFTER_JOINER.test(after)
  );
}

/** Whether the text holds a character that could mislead its reader. */
export function hasMisleadingCharacters(text: string, shape: TextShape): boolean {
  const chars = [...text.replace(FLAG_TAGS, '\u{1F3F4}')];
  return chars.some((char, i) => {
    const code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) return true; // half of a surrogate pair, alone
    if (LINE_BREAKS.has(code)) return shape === 'line';
    if (CONTROL.test(char)) return true;
    if (BLANK_LETTERS.has(code)) return true;
    if (code === ZWJ || code === ZWNJ) return !joinerFits(code, chars[i - 1], chars[i + 1]);
    return FORMAT.test(char);
  });
}

/** The text as it is, or a 400 saying which field holds a character the rule refuses. */
export function withoutMisleading(text: string, shape: TextShape, field: string): string {
  if (hasMisleadingCharacters(text, shape)) {
    throw new HttpError(400, `${field} contains characters that are not allowed`);
  }
  return text;
}
