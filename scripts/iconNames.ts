// Finds the Material Community glyph names the app draws, by reading its source: the glyph
// props (`icon`, `focusedIcon`, `unfocusedIcon`) as attributes or object keys, and `source` /
// `name` on the icon components. A string literal anywhere in such a prop's value counts, so
// `icon={on ? 'a' : 'b'}` gives both. Shared by the generator and the test that holds the
// generated subset to the source.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// Glyphs react-native-paper draws by itself (checkbox, back arrow, chip and search bar close,
// menu and accordion carets, table pages, segmented and chip checks).
export const paperGlyphs = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
] as const;

const glyphProps = ['icon', 'focusedIcon', 'unfocusedIcon'];
const iconComponents = ['Icon', 'DecorativeIcon', 'MaterialCommunityIcons', 'GlyphIcons'];
const literal = /(['"])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** The text of the expression starting at `start`: a literal, a `{...}`, or up to `,` `;` `}`. */
function valueAt(text: string, start: number, attribute: boolean): string {
  let i = start;
  while (text[i] === ' ' || text[i] === '\n') i += 1;
  const first = text[i];
  if (attribute && (first === '"' || first === "'")) {
    const end = text.indexOf(first, i + 1);
    return end < 0 ? '' : text.slice(i, end + 1);
  }
  if (attribute && first !== '{') return '';
  // An object as a key's value is a style or a nested record, not a glyph.
  if (!attribute && first === '{') return '';
  let depth = 0;
  for (let j = i; j < text.length; j += 1) {
    const c = text[j];
    if (c === '{' || c === '(' || c === '[') depth += 1;
    else if (c === '}' || c === ')' || c === ']') {
      depth -= 1;
      if (depth < 0 || (attribute && depth === 0)) return text.slice(i, j + 1);
    } else if (depth === 0 && (c === ',' || c === ';' || c === '\n')) return text.slice(i, j);
  }
  return text.slice(i);
}

function literalsIn(value: string): string[] {
  // A `require('...')` is an image and `X['key']` a type's member, not glyphs.
  const glyphs = value
    .replace(/require\(\s*(['"]).*?\1\s*\)/g, '')
    .replace(/\[\s*(['"]).*?\1\s*\]/g, '');
  return [...glyphs.matchAll(literal)].map((m) => m[2]);
}

/** The glyph names one source file draws. */
export function glyphNamesIn(text: string): string[] {
  const found = new Set<string>();
  const props = new RegExp(`\\b(?:${glyphProps.join('|')})\\s*(=|\\??:)`, 'g');
  for (const match of text.matchAll(props)) {
    const attribute = match[1] === '=';
    for (const name of literalsIn(valueAt(text, match.index + match[0].length, attribute))) {
      found.add(name);
    }
  }
  const components = new RegExp(`<(?:${iconComponents.join('|')})\\b`, 'g');
  for (const match of text.matchAll(components)) {
    const end = text.indexOf('>', match.index);
    const tag = text.slice(match.index, end < 0 ? undefined : end);
    for (const attribute of tag.matchAll(/\b(?:source|name)\s*=/g)) {
      const at = match.index + attribute.index + attribute[0].length;
      for (const name of literalsIn(valueAt(text, at, true))) found.add(name);
    }
  }
  return [...found];
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (
      /\.tsx?$/.test(name) &&
      !/\.(test|generated)\.tsx?$/.test(name) &&
      !/\.d\.ts$/.test(name)
    ) {
      yield path;
    }
  }
}

/** Every glyph name the app draws, with the files that name it. */
export function appGlyphNames(srcDir: string): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const name of glyphNamesIn(readFileSync(file, 'utf8'))) {
      const files = names.get(name) ?? [];
      files.push(relative(join(srcDir, '..'), file));
      names.set(name, files);
    }
  }
  return names;
}
