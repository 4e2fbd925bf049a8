// Answer shapes. A conversion failure is a plain error, never an ApiException.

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
