/*
 * Pins down which characters a text may hold, through pairs of cases that differ in little but
 * context. The same invisible character can be needed in one script and misleading in another, so
 * the table puts ordinary writing in many scripts beside texts that hide or reorder what is shown.
 */
import { hasMisleadingCharacters, type TextShape } from './textRules';

describe('hasMisleadingCharacters', () => {
  // A row holds a name, the text, its shape and whether it must be refused. The shape decides on
  // line breaks and tabs: `Asha\nRao` is refused as 'line', while breaks and a tab pass as
  // 'lines'. Joiners depend on their neighbours: U+200D is kept between Devanagari letters or
  // emoji, but refused between Latin letters, at the start, before a plain letter or when doubled.
  // Tag characters pass only as part of a flag.
  const cases: [string, string, TextShape, boolean][] = [
    // Kept: what people write.
    ['plain English', 'Asha Rao', 'line', false],
    ['Hindi', 'आशा राव', 'line', false],
    ['Tamil, Bengali, Telugu, Gurmukhi', 'ஆஷா আশা ఆశ ਆਸ਼ਾ', 'line', false],
    ['Malayalam chillu with a joiner', 'അവന്\u200d', 'line', false],
    ['Devanagari half form with a joiner', 'क्\u200dष', 'line', false],
    ['Devanagari with a non-joiner', 'क्\u200cष', 'line', false],
    ['Urdu with a non-joiner', 'می\u200cخواهم', 'line', false],
    ['emoji', 'Hi 😊🙏', 'line', false],
    ['family emoji (joiner sequence)', '👨\u200d👩\u200d👧', 'line', false],
    ['skin tone and joiner', '🧑🏽\u200d💻', 'line', false],
    ['rainbow flag (variation selector, joiner)', '🏳️\u200d🌈', 'line', false],
    ['heart couple', '👩\u200d❤️\u200d👨', 'line', false],
    ['keycap', '1️⃣', 'line', false],
    [
      'England flag (tag characters)',
      '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      'line',
      false,
    ],
    ['line breaks where lines are allowed', 'Hello\nthere\r\nfriend\tok', 'lines', false],
    ['accents', 'José Ñoño', 'line', false],
    // Refused: what hides or rewrites what is shown.
    ['a line break in a one-line text', 'Asha\nRao', 'line', true],
    ['a tab in a one-line text', 'Asha\tRao', 'line', true],
    ['right-to-left override', 'invoice\u202Efdp.exe', 'lines', true],
    ['left-to-right embedding', '\u202Aabc', 'line', true],
    ['right-to-left isolate', 'a\u2067b\u2069', 'lines', true],
    ['right-to-left mark', 'a\u200Fb', 'line', true],
    ['Arabic letter mark', 'a\u061Cb', 'line', true],
    ['zero-width space', 'Ad\u200Bmin', 'line', true],
    ['word joiner', 'Ad\u2060min', 'line', true],
    ['byte order mark inside', 'Ad\uFEFFmin', 'lines', true],
    ['soft hyphen', 'Ad\u00ADmin', 'line', true],
    ['a joiner between Latin letters', 'Ad\u200Dmin', 'line', true],
    ['a non-joiner between Latin letters', 'Ad\u200Cmin', 'line', true],
    ['a joiner at the start', '\u200D😊', 'line', true],
    ['a joiner after an emoji but before a letter', '😊\u200Dx', 'line', true],
    ['two joiners in a row', 'क्\u200d\u200dष', 'line', true],
    ['a NUL', 'a\u0000b', 'lines', true],
    ['an escape', 'a\u001b[31mred', 'lines', true],
    ['a delete', 'a\u007Fb', 'lines', true],
    ['a next-line control', 'a\u0085b', 'lines', true],
    ['a lone high surrogate', 'a\uD83Db', 'lines', true],
    ['a lone low surrogate', 'a\uDE0Ab', 'line', true],
    ['a Hangul filler for a blank name', '\u3164\u3164', 'line', true],
    ['tag characters outside a flag', 'hi\u{E0069}\u{E0067}\u{E006E}', 'lines', true],
    ['interlinear annotation', 'a\uFFF9b\uFFFBc', 'lines', true],
  ];

  test.each(cases)('%s', (_case, text, shape, expected) => {
    // `true` means refused, so a rule made stricter breaks the first group of cases and one made
    // looser breaks the second.
    expect(hasMisleadingCharacters(text, shape)).toBe(expected);
  });
});
