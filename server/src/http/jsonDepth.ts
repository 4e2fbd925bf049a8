/** Bodies nest a few levels at most; deeper ones could only overflow the stack later on. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP = `The request body nests too deeply (at most ${MAX_JSON_DEPTH} levels)`;

/**
 * Whether JSON text opens more than `limit` arrays and objects inside each other. A linear
 * scan that skips strings, so it runs before the parser ever recurses.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
