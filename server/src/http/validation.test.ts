/*
 * Posts JSON bodies to a listening Fastify server and compares the refusal text that comes back.
 * The schema check runs with ajvOptions, its errors go through schemaErrorFormatter, and the app's
 * error handler puts the resulting message into { error }. The first suite shares one server
 * between its cases, since they only send requests; the second starts its own for another schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { Choice, Nullable } from '#contract';

import { ajvOptions, schemaErrorFormatter } from './validation';

/**
 * Only plain and named are required, so a case can leave out the rest without raising a further
 * error.
 */
const Body = Type.Object({
  plain: Type.String(),
  named: Type.Integer({ minimum: 1, maximum: 5, errorMessage: 'named: 1 to 5' }),
  both: Type.Optional(
    Type.String({ errorMessage: 'both: wrong', missingMessage: 'both: missing' }),
  ),
  nullable: Type.Optional(Nullable(Type.String(), { errorMessage: 'nullable: text or null' })),
  choice: Type.Optional(Choice(['a', 'b'], { errorMessage: 'choice: a or b' })),
  count: Type.Optional(Type.Number()),
});

function post(app: FastifyInstance, path: string, body: unknown) {
  // The port is known only once the server listens, because it is opened on port 0. Before that
  // address() is null, and for a pipe it is a string.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return fetch(`http://127.0.0.1:${address.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('request validation', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify({ ajv: { customOptions: ajvOptions }, schemaErrorFormatter });
    app.setErrorHandler((err: Error, _request, reply) =>
      reply.code(400).send({ error: err.message }),
    );
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/x', { schema: { body: Body } }, async (request) => request.body);
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(() => app.close());

  // The smallest body that passes. A case that spreads it changes one field, so the refusal can
  // come from that field alone.
  const good = { plain: 'p', named: 3 };
  const refusal = async (body: unknown) => {
    const res = await post(app, '/x', body);
    // Null stands for an accepted body, which keeps it apart from any refusal text, even an empty
    // one.
    return res.status === 200 ? null : ((await res.json()) as { error: string }).error;
  };

  // A wrong value fails inside the field's own schema, so named: 9 finds errorMessage there. An
  // absent field fails the "required" rule of the object around it, where only missingMessage is
  // looked up; named has none, so the validator's words are sent. The array [1] fails at the root,
  // where the path is empty and the text starts with plain "body".
  test.each([
    [
      'the validator’s words for a field without its own',
      { ...good, plain: 5 },
      'body/plain must be string',
    ],
    [
      'the validator’s words for a missing field',
      { named: 3 },
      "body must have required property 'plain'",
    ],
    ['the field’s words for a wrong value', { ...good, named: 9 }, 'named: 1 to 5'],
    ['the field’s words for a value of the wrong type', { ...good, named: '3' }, 'named: 1 to 5'],
    [
      'a missing field named by errorMessage alone keeps the validator’s words',
      { plain: 'p' },
      "body must have required property 'named'",
    ],
    [
      'the field’s words for a wrong value when both are given',
      { ...good, both: 1 },
      'both: wrong',
    ],
    ['a nullable field’s words', { ...good, nullable: 1 }, 'nullable: text or null'],
    ['a choice’s words', { ...good, choice: 'c' }, 'choice: a or b'],
    ['a body that is not an object', [1], 'body must be object'],
  ])('%s', async (_case, body, error) => {
    expect(await refusal(body)).toBe(error);
  });

  test('text is not turned into a number ("5" is not 5)', async () => {
    expect(await refusal({ ...good, count: '5' })).toBe('body/count must be number');
  });

  test('a field that is present and right passes, null included where allowed', async () => {
    expect(
      await refusal({ ...good, both: 'b', nullable: null, choice: 'a', count: 1.5 }),
    ).toBeNull();
  });
});

describe('missingMessage', () => {
  test('names an absent field in its own words', async () => {
    const app = Fastify({ ajv: { customOptions: ajvOptions }, schemaErrorFormatter });
    app.setErrorHandler((err: Error, _request, reply) =>
      reply.code(400).send({ error: err.message }),
    );
    // The token is required here, unlike the field "both" above: leaving out an optional field is
    // no error, so its missingMessage would not be reached.
    const Needed = Type.Object({
      token: Type.String({ errorMessage: 'token: wrong', missingMessage: 'token: missing' }),
    });
    app.post('/z', { schema: { body: Needed } }, async () => 'ok');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const res = await post(app, '/z', {});
    expect(await res.json()).toEqual({ error: 'token: missing' });
    await app.close();
  });
});
