/*
 * Drives the voice intro endpoints over HTTP against a test server: a partner sends and removes
 * recordings, the console approves or rejects them, and players fetch the audio. The tests look at
 * the same change from several sides: the profile fields, the console queue, the public address
 * and the files left in the upload folder. Small fixture buffers carry only the signature that
 * format detection reads, followed by filler. The helpers inside the describe block share the
 * server, token and partner id that beforeEach assigns, so they work only from within a running
 * test.
 */
import path from 'node:path';

import { INTRO_MAX_BYTES } from './intros';
import { b64, filesUnder, png } from './testImages';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

// Small files with the signatures of each container, and a body after them.
const body = (n: number, seed = 7) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) & 255));
/**
 * Varying the size and the seed gives takes with different bytes, so one recording can be told
 * from another.
 */
function m4a(size = 600, seed = 7): Buffer {
  // The first four bytes give the box size, 24, which is this buffer's exact length: 4 for the
  // size, 12 for "ftyp", brand and version, 8 for the compatible brands. Detection wants a size
  // from 12 up to 1024 that fits the file, so changing the text means changing the 24 too.
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypM4A \0\0\0\0M4A isom', 'latin1'),
  ]);
  return Buffer.concat([ftyp, body(size, seed)]);
}
/**
 * The type name "webm" starts at byte 12, well inside the first 64 bytes that detection searches
 * after matching the four opening ones.
 */
const webm = () =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from('webm', 'latin1'),
    body(300),
  ]);
/**
 * Byte 4 has to be zero and the whole at least 28 bytes long for this to count as Ogg. The
 * OpusHead text is there for likeness; detection does not read it.
 */
const ogg = () =>
  Buffer.concat([
    Buffer.from('OggS\0\x02', 'latin1'),
    body(22),
    Buffer.from('OpusHead'),
    body(200),
  ]);

describe('voice intros', () => {
  let server: TestServer;
  let token: string;
  let partnerId: number;

  // Tests expect an empty queue and count stored files exactly, so they must not inherit anything
  // from one another.
  beforeEach(async () => {
    server = await startTestServer();
    const signedUp = await signUpPartner(server.url, '+919876543210', 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  });

  afterEach(async () => {
    await server.close();
  });

  // Takes unknown values so that malformed requests can be sent as well. Leaving format out of the
  // body, instead of sending it as undefined, exercises the route's default of "m4a". The default
  // for the token is evaluated at call time and so picks up the one from beforeEach.
  const send = (audioBase64: unknown, format?: unknown, as = token) =>
    requestJson(
      server.url,
      'POST',
      '/partner/intro',
      format === undefined ? { audioBase64 } : { audioBase64, format },
      as,
    );
  const remove = (as = token) => requestJson(server.url, 'POST', '/partner/intro/remove', {}, as);
  // Narrows the answer to the intro fields, so that toEqual can compare them exactly whatever else
  // the profile holds.
  const profile = async (as = token) => {
    const answer = await requestJson(server.url, 'GET', '/partners/me', undefined, as);
    expect(answer.status).toBe(200);
    const { introStatus, introUrl, introNote } = answer.body;
    return { introStatus, introUrl, introNote };
  };
  // Stands for the console's reviewer; no partner token goes with the request.
  const review = (id: number, decision: 'approve' | 'reject', note?: string) =>
    requestJson(
      server.url,
      'POST',
      `/console/api/intros/${id}/${decision}`,
      note === undefined ? {} : { note },
    );
  const queue = async () =>
    (await requestJson(server.url, 'GET', '/console/api/intros/queue')).body;
  const fetchAudio = (url: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${url}`, { headers });
  const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());
  // Lists the live and the waiting file alike, since both lie in the partner's one folder. The
  // path repeats the layout the store uses and must change along with it.
  const stored = (id = partnerId) =>
    filesUnder(path.join(server.dataDir, 'uploads', 'intros', String(id)));
  const ok = { status: 200, body: { ok: true } };
  const none = { introStatus: null, introUrl: null, introNote: null };

  test('a sent intro waits for review, then is served live once approved', async () => {
    const take = m4a();
    expect(await profile()).toEqual(none);
    expect(await send(b64(take))).toEqual(ok);
    expect(await profile()).toEqual({ introStatus: 'pending', introUrl: null, introNote: null });

    // The reviewers hear exactly what was sent.
    const [waiting] = await queue();
    expect(waiting).toMatchObject({ partnerId, displayName: 'Asha', format: 'm4a' });
    const heard = await fetchAudio(waiting.audioUrl);
    expect(heard.headers.get('content-type')).toBe('audio/mp4');
    expect(await bytesOf(heard)).toEqual(take);
    // Not yet for anyone else: the file under review is not on the public path.
    const [pendingFile] = stored();
    // The public route compares the requested name with the live file's name, and a first take has
    // no live file yet.
    expect((await fetchAudio(`/intros/${partnerId}/${pendingFile}`)).status).toBe(404);

    expect(await review(partnerId, 'approve')).toEqual(ok);
    const live = await profile();
    // Approval moves the name from the sent columns to the live ones without renaming the file, so
    // the name seen while pending is already the final one.
    expect(live).toEqual({
      introStatus: 'approved',
      introUrl: `/intros/${partnerId}/${pendingFile}`,
      introNote: null,
    });
    expect(await queue()).toEqual([]);

    // Played without a session, as a user's player does, whole or by ranges.
    const played = await fetchAudio(live.introUrl);
    expect(played.status).toBe(200);
    expect(played.headers.get('content-type')).toBe('audio/mp4');
    expect(played.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await bytesOf(played)).toEqual(take);
    // Both ends of a byte range are inclusive: 10-19 is ten bytes, which subarray expresses as 10
    // up to but not including 20.
    const part = await fetchAudio(live.introUrl, { Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${take.length}`);
    expect(await bytesOf(part)).toEqual(take.subarray(10, 20));
    // A range without a start counts from the end: with 624 bytes, the last 4 are 620 to 623.
    const tail = await fetchAudio(live.introUrl, { Range: 'bytes=-4' });
    expect(await bytesOf(tail)).toEqual(take.subarray(take.length - 4));
    // The first position past the end, 624 here, cannot be satisfied; the last valid start would
    // be 623.
    expect((await fetchAudio(live.introUrl, { Range: `bytes=${take.length}-` })).status).toBe(416);
  });

  test('a new take waits while the approved one stays live; a rejection keeps the old one', async () => {
    await send(b64(m4a(600, 3)));
    await review(partnerId, 'approve');
    const first = (await profile()).introUrl;

    await send(b64(m4a(700, 5)));
    // The page hides the live card while this is so, but the backend still names it.
    expect(await profile()).toEqual({ introStatus: 'pending', introUrl: first, introNote: null });
    // One file is live and the other is waiting.
    expect(stored()).toHaveLength(2);

    // The blanks around the note are sent on purpose: the profile must show it trimmed.
    expect(await review(partnerId, 'reject', '  Please do not share your number  ')).toEqual(ok);
    expect(await profile()).toEqual({
      introStatus: 'rejected',
      introUrl: first,
      introNote: 'Please do not share your number',
    });
    // The refused take is gone; the live one still plays.
    expect(stored()).toHaveLength(1);
    expect((await fetchAudio(first)).status).toBe(200);

    // Rejected without a reason: no note.
    await send(b64(m4a(500, 9)));
    await review(partnerId, 'reject');
    expect((await profile()).introNote).toBeNull();

    // A newer take approved replaces the old live one, whose address stops working.
    await send(b64(m4a(800, 11)));
    await review(partnerId, 'approve');
    const second = (await profile()).introUrl;
    expect(second).not.toBe(first);
    // Approval deletes the former live file and the row no longer names it, so its old address
    // finds nothing.
    expect((await fetchAudio(first)).status).toBe(404);
    expect((await fetchAudio(second)).status).toBe(200);
    expect(stored()).toHaveLength(1);
  });

  test('removing takes the live intro down, and there is then nothing to remove', async () => {
    await send(b64(m4a()));
    await review(partnerId, 'approve');
    const { introUrl } = await profile();

    expect(await remove()).toEqual(ok);
    // An approved status describes the live intro, so it is cleared together with it and the
    // profile looks as if nothing had been sent.
    expect(await profile()).toEqual(none);
    expect((await fetchAudio(introUrl)).status).toBe(404);
    expect(stored()).toEqual([]);
    expect(await remove()).toEqual({ status: 404, body: { error: 'You have no live intro' } });
  });

  test('removing after a rejection keeps the reviewers\u2019 word', async () => {
    await send(b64(m4a()));
    await review(partnerId, 'approve');
    await send(b64(m4a(300, 3)));
    await review(partnerId, 'reject', 'Too noisy');
    // Here the status belongs to the later, refused take, not to the live one being removed, so
    // status and note survive.
    expect(await remove()).toEqual(ok);
    expect(await profile()).toEqual({
      introStatus: 'rejected',
      introUrl: null,
      introNote: 'Too noisy',
    });
  });

  test.each([
    ['WebM', 'webm', 'audio/webm', webm()],
    ['Ogg', 'ogg', 'audio/ogg', ogg()],
    ['M4A', 'm4a', 'audio/mp4', m4a()],
  ])('%s audio is kept as .%s and served as %s', async (_name, format, mime, bytes) => {
    expect(await send(b64(bytes), format)).toEqual(ok);
    await review(partnerId, 'approve');
    const played = await fetchAudio((await profile()).introUrl);
    expect(played.headers.get('content-type')).toBe(mime);
    expect(await bytesOf(played)).toEqual(bytes);
    // The extension is the format name, after 32 hexadecimal digits that make up the rest of the
    // name.
    expect(stored()[0]).toMatch(new RegExp(`^intro-[0-9a-f]{32}\\.${format}$`));
  });

  // Starts as valid M4A so that size is the only reason to refuse it. It is 624 bytes over the
  // limit, which makes its Base64 text 2,797,036 characters against the 2,796,204 allowed, so the
  // route refuses it before decoding.
  const tooLarge = Buffer.concat([m4a(), Buffer.alloc(INTRO_MAX_BYTES)]);
  // Rows with an undefined format fall back to M4A, which is why their errors name it. The
  // URL-safe row appends "-_" because the encoded fixture might contain no plus or slash to
  // replace. The rows with mismatched containers show that the declared format is checked against
  // the bytes, not believed.
  test.each([
    ['not Base64', 'not base64!', undefined, 400, 'The recording is not valid Base64'],
    [
      'URL-safe Base64',
      b64(m4a()).replace(/\+/g, '-').replace(/\//g, '_') + '-_',
      undefined,
      400,
      'The recording is not valid Base64',
    ],
    ['no audio at all', null, undefined, 400, 'The recording is not valid Base64'],
    ['a picture as M4A', b64(png(10, 10)), undefined, 400, 'The recording is not M4A audio'],
    ['empty', '', undefined, 400, 'The recording is not M4A audio'],
    ['M4A bytes named WebM', b64(m4a()), 'webm', 400, 'The recording is not WebM audio'],
    ['WebM bytes sent as M4A', b64(webm()), 'm4a', 400, 'The recording is not M4A audio'],
    ['Ogg bytes named WebM', b64(ogg()), 'webm', 400, 'The recording is not WebM audio'],
    ['an unknown format', b64(m4a()), 'mp3', 400, 'format must be "m4a", "webm" or "ogg"'],
    ['too large', b64(tooLarge), undefined, 413, 'The recording is too large'],
  ])('%s is refused and nothing is kept', async (_case, audio, format, status, error) => {
    // A refusal must leave no trace in the row, the folder or the queue.
    expect(await send(audio, format)).toEqual({ status, body: { error } });
    expect(await profile()).toEqual(none);
    expect(stored()).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  test('a session is needed to send or remove', async () => {
    expect((await send(b64(m4a()), undefined, 'no-such-token')).status).toBe(401);
    expect((await remove('no-such-token')).status).toBe(401);
  });

  test("one partner cannot reach or change another's intro", async () => {
    const other = await signUpPartner(server.url, '+919812345678', 'Ravi');
    const otherId = other.user.id as number;
    await send(b64(m4a(400, 3)));
    await review(partnerId, 'approve');
    const mine = (await profile()).introUrl;
    await send(b64(m4a(500, 5)), undefined, other.token);
    const [otherPending] = stored(otherId);

    // The other partner sees only his own review state, and removing finds nothing of his.
    expect(await profile(other.token)).toEqual({
      introStatus: 'pending',
      introUrl: null,
      introNote: null,
    });
    // His only intro is waiting, and removal concerns live ones alone.
    expect((await remove(other.token)).status).toBe(404);
    expect((await fetchAudio(mine)).status).toBe(200);

    // Neither the pending file nor a live file under someone else's id is served.
    const myFile = path.basename(mine);
    // In order: his pending file, my live file under his id, his pending file under my id, the
    // same reached by climbing folders, and my own live file with a zero before the id. The
    // encoded slashes stop fetch from resolving the dots itself, so the server receives them. The
    // last is refused because ids may not start with zero, which leaves one spelling per address.
    for (const url of [
      `/intros/${otherId}/${otherPending}`,
      `/intros/${otherId}/${myFile}`,
      `/intros/${partnerId}/${otherPending}`,
      `/intros/${partnerId}/..%2F${otherId}%2F${otherPending}`,
      `/intros/0${partnerId}/${myFile}`,
    ]) {
      expect((await fetchAudio(url)).status).toBe(404);
    }
  });

  test('the console decides only on an intro that waits', async () => {
    // Nothing has been sent yet, so the partner has no row and the state has no waiting intro.
    expect(await review(partnerId, 'approve')).toEqual({
      status: 409,
      body: { error: 'This partner has no intro waiting' },
    });
    // An id that belongs to nobody gives the same answer, as the store looks only for a waiting
    // intro.
    expect((await review(999, 'reject')).status).toBe(409);
    expect((await review(-1 as number, 'approve')).status).toBe(404);
    await send(b64(m4a()));
    // One character over the limit.
    expect(await review(partnerId, 'reject', 'x'.repeat(301))).toEqual({
      status: 400,
      body: { error: 'The note can be at most 300 characters' },
    });
    // The refused note must not have decided anything: the take still waits.
    expect((await profile()).introStatus).toBe('pending');
    expect((await requestJson(server.url, 'GET', `/console/api/intros/999/audio`)).status).toBe(
      404,
    );
  });
});
