// Attributes a bundle's bytes to the packages and app folders they came from, by its source map.
import { gzipSync } from 'node:zlib';

export type SourceMap = { sources: string[]; mappings: string };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

/**
 * Decodes one line's segments of a source map's mappings: [generated column, source index]
 * pairs (source -1 for a segment that maps nowhere). Only the fields attribution needs.
 */
function* segments(
  mappings: string,
  state: { source: number },
): Generator<{ line: number; column: number; source: number }> {
  let line = 0;
  let column = 0;
  let i = 0;
  const fields: number[] = [];
  while (i <= mappings.length) {
    const c = mappings[i];
    if (c === ';' || c === ',' || i === mappings.length) {
      if (fields.length > 0) {
        column += fields[0];
        let source = -1;
        if (fields.length >= 4) {
          state.source += fields[1];
          source = state.source;
        }
        yield { line, column, source };
        fields.length = 0;
      }
      if (c === ';') {
        line += 1;
        column = 0;
      }
      i += 1;
      continue;
    }
    // One base64 VLQ value.
    let value = 0;
    let shift = 0;
    for (;;) {
      const digit = DIGIT[mappings.charCodeAt(i)];
      if (digit === undefined || digit < 0) throw new Error(`bad source map character at ${i}`);
      i += 1;
      value += (digit & 31) << shift;
      shift += 5;
      if ((digit & 32) === 0) break;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
  }
}

/**
 * The generated code each source produced: a segment owns the text from its column to the next
 * segment on the line (or the line's end); text before a line's first segment, and segments
 * without a source, belong to no source (-1). Columns count UTF-16 units, as the format does.
 *
 * Metro writes each module on its own line, in the order of the sources list, and maps nothing
 * of a JSON or asset module's line: a run of n lines without a source between a line ending in
 * source k and one starting with k + n + 1 is taken as sources k + 1 to k + n.
 */
export function bytesBySource(code: string, map: SourceMap): Map<number, string[]> {
  const lines = code.split('\n');
  const { byLine, firstSource, owner } = lineSources(lines, map);
  const pieces = new Map<number, string[]>();
  const add = (source: number, text: string) => {
    if (text.length === 0) return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  lines.forEach((text, line) => {
    const list = byLine[line];
    if (firstSource[line] === undefined) return add(owner[line], text);
    add(-1, text.slice(0, list[0].column));
    list.forEach((segment, i) => {
      const end = i + 1 < list.length ? list[i + 1].column : text.length;
      add(segment.source, text.slice(segment.column, end));
    });
  });
  if (lines.length > 1) add(-1, '\n'.repeat(lines.length - 1));
  return pieces;
}

/** The source each line of a bundle belongs to (-1 for none), placed as bytesBySource does. */
export function sourceOfLines(code: string, map: SourceMap): number[] {
  const { firstSource, owner } = lineSources(code.split('\n'), map);
  return owner.map((run, line) => firstSource[line] ?? run);
}

function lineSources(lines: string[], map: SourceMap) {
  const byLine: { column: number; source: number }[][] = lines.map(() => []);
  for (const { line, column, source } of segments(map.mappings, { source: 0 })) {
    byLine[line]?.push({ column, source });
  }
  const firstSource = byLine.map((list) => list.find((s) => s.source >= 0)?.source);
  const lastSource = byLine.map((list) => list.findLast((s) => s.source >= 0)?.source);
  const owner = new Array<number>(lines.length).fill(-1);
  let before: number | undefined;
  for (let line = 0; line < lines.length;) {
    if (firstSource[line] !== undefined) {
      before = lastSource[line];
      line += 1;
      continue;
    }
    let end = line;
    while (end < lines.length && firstSource[end] === undefined) end += 1;
    const after = firstSource[end];
    // A run of n such lines between sources k and k + n + 1 is k + 1 ... k + n.
    if (before !== undefined && after !== undefined && after - before - 1 === end - line) {
      for (let i = line; i < end; i += 1) owner[i] = before + 1 + (i - line);
    }
    line = end;
  }
  return { byLine, firstSource, owner };
}

/**
 * The group a source belongs to: the npm package of its last node_modules segment
 * (`@scope/name` or `name`), `src/<folder>` for the app's own code, else `(other)`.
 */
export function groupOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = path.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') && rest.length > 1 ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = path.match(/(?:^|\/)src\/(.+)$/);
  if (src && !path.includes('node_modules')) {
    const parts = src[1].split('/');
    // src/core/<area> and src/partner/<area> are the app's folders; a file directly in one is
    // counted with it.
    return parts.length > 2 ? `src/${parts[0]}/${parts[1]}` : `src/${parts[0]}`;
  }
  return '(other)';
}

export type GroupSize = { group: string; raw: number; gzipAlone: number; files: number };

/**
 * Bytes per group, largest first. `raw` adds up to the whole bundle; `gzipAlone` is the group's
 * own code gzipped by itself, a guide to its share of the gzipped bundle (compression across
 * groups makes the shares not add up exactly).
 */
export function attribute(code: string, map: SourceMap): GroupSize[] {
  const bySource = bytesBySource(code, map);
  const groups = new Map<string, { text: string[]; files: Set<number> }>();
  for (const [source, texts] of bySource) {
    const name = source < 0 ? '(unmapped)' : groupOf(map.sources[source] ?? '');
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { text: [], files: new Set() }));
    group.text.push(...texts);
    if (source >= 0) group.files.add(source);
  }
  return [...groups]
    .map(([group, { text, files }]) => {
      const joined = Buffer.from(text.join(''), 'utf8');
      return {
        group,
        raw: joined.length,
        gzipAlone: gzipSync(joined, { level: 9 }).length,
        files: files.size,
      };
    })
    .sort((a, b) => b.raw - a.raw);
}

/** Gzipped size at the highest level, the same for every bundle measured. */
export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}
