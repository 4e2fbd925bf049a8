import type { FastifyInstance } from 'fastify';

type Schema = Record<string, unknown>;

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function typeMatches(expected: string, value: unknown): boolean {
  const actual = typeOf(value);
  return actual === expected || (expected === 'number' && actual === 'integer');
}

/**
 * Where `value` is not exactly what `schema` describes, or null when it is. Stricter than a
 * validator: a key that the schema does not name is a mismatch too, since the serialiser would
 * silently drop it (and would turn 2.5 into 2 for an integer, or "yes" into true for a const).
 */
export function answerMismatch(of: object, value: unknown, at = 'answer'): string | null {
  const schema = of as Schema;
  if (Array.isArray(schema.anyOf)) {
    const fits = (schema.anyOf as Schema[]).some(
      (branch) => answerMismatch(branch, value, at) === null,
    );
    return fits ? null : `${at} matches none of its choices`;
  }
  if ('const' in schema && value !== schema.const) {
    return `${at} is ${JSON.stringify(value)}, not ${JSON.stringify(schema.const)}`;
  }
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) {
    return `${at} is ${JSON.stringify(value)}, not one of ${JSON.stringify(schema.enum)}`;
  }
  if (schema.type !== undefined) {
    const types = (Array.isArray(schema.type) ? schema.type : [schema.type]) as string[];
    if (!types.some((t) => typeMatches(t, value))) {
      return `${at} is ${JSON.stringify(value)}, not of type ${types.join(' or ')}`;
    }
  }
  if (typeOf(value) === 'array' && schema.items) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const wrong = answerMismatch(schema.items as Schema, items[i], `${at}[${i}]`);
      if (wrong) return wrong;
    }
  }
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  if (typeOf(value) === 'object' && types.includes('object')) {
    const object = value as Record<string, unknown>;
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    const required = (schema.required ?? []) as string[];
    for (const key of required) {
      if (object[key] === undefined) return `${at}.${key} is missing`;
    }
    for (const [key, item] of Object.entries(object)) {
      if (item === undefined) continue;
      if (!(key in properties)) return `${at}.${key} is not in the contract`;
      const wrong = answerMismatch(properties[key], item, `${at}.${key}`);
      if (wrong) return wrong;
    }
  }
  return null;
}

/**
 * Fails any answer that its route's answer schema does not describe exactly, before the
 * serialiser can reshape it. The tests turn it on, so every answer they provoke is checked.
 */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as Record<string, Schema> | undefined;
    const schema = responses?.[String(reply.statusCode)];
    if (!schema) return payload;
    const wrong = answerMismatch(schema, payload);
    if (!wrong) return payload;
    const message = `${request.method} ${request.url}: ${wrong}`;
    // Tests run with the log off; this must be seen.
    console.error(`Answer outside its contract: ${message}`);
    throw new Error(message);
  });
}
