// The one set of readers for JSON values (answers, push data, UI event bodies).
// Strict readers (as…, …At) throw AnswerShapeError on a wrong shape: a plain error, never an
// ApiException. Lenient readers (whole, …OrNull, listOfMaps) read a wrong or missing value as
// nothing and never throw.

export type JsonMap = Record<string, unknown>;

export class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AnswerShapeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A new, modifiable copy of an object answer. */
export function asMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new AnswerShapeError('Expected an object in the answer');
  return { ...value };
}

/** The object itself, or null for an empty answer. */
export function asMapOrNull(value: unknown): JsonMap | null {
  if (value === null) return null;
  if (!isJsonMap(value)) throw new AnswerShapeError('Expected an object or nothing in the answer');
  return value;
}

export function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new AnswerShapeError('Expected a list in the answer');
  return value;
}

export function asListOfMaps(value: unknown): JsonMap[] {
  return asList(value).map(asMap);
}

export function intAt(value: unknown, key: string): number {
  const v = asMap(value)[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new AnswerShapeError(`Expected an integer under "${key}"`);
  }
  return v;
}

export function textAt(value: unknown, key: string): string {
  const v = asMap(value)[key];
  if (typeof v !== 'string') throw new AnswerShapeError(`Expected a text under "${key}"`);
  return v;
}

/** A JSON value as text: strings as they are, everything else as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

// ---- lenient readers

/** A number cut to a whole number; anything that is not a finite number reads as 0. */
export function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A number cut to a whole number, or null when the value is not a finite number. */
export function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The number itself, or null when the value is not a finite number. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** An id-like value as text: a non-empty text as it is, a finite number written out. */
export function idTextOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An id as the backend sent it. */
export type Id = string | number;

/** An id kept as it came: a non-empty text or a finite number; anything else is none. */
export function idOrNull(value: unknown): Id | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/**
 * The rows that carry an id, each built with it. A row without one is dropped: an id made up
 * here (0, "") would name another row, or none, in every request that uses it.
 */
export function rowsWithId<I, T>(
  maps: JsonMap[],
  idOf: (value: unknown) => I | null,
  row: (map: JsonMap, id: I) => T,
): T[] {
  const rows: T[] = [];
  for (const map of maps) {
    const id = idOf(map.id);
    if (id !== null) rows.push(row(map, id));
  }
  return rows;
}

export function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The objects of a list; anything else in it is skipped, and a non-list reads as empty. */
export function listOfMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}
