/*
 * Drives the partner profile over HTTP, against a server started and closed around each test, and
 * judges it by what can be read back afterwards. A partner signed up before each test supplies the
 * token the helpers fall back on; tests about two partners pass the second token by hand. Saves
 * start from one valid body and change single fields, so a refusal points at the field changed.
 * The photo tests also play the reviewer through the console routes and count the files left on
 * disk, since a photo that is refused, replaced or removed must leave none behind.
 */
import path from 'node:path';

import { AVATAR_MAX_BYTES } from './avatars';
import {
  BIO_CONTACT,
  BIO_TOO_LONG,
  NAME_LOCKED,
  TAGLINE_CONTACT,
  TAGLINE_TOO_LONG,
} from './profileRules';
import { b64, filesUnder, GIF, jpeg, png } from './testImages';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';
import { LANGUAGES } from './routes';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919876543211';

describe('the partner profile', () => {
  let server: TestServer;
  let token: string;
  let partnerId: number;

  beforeEach(async () => {
    server = await startTestServer();
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  });

  afterEach(async () => {
    await server.close();
  });

  // The status is checked here so that a failed read shows up at once and not as a missing field
  // later. The default token is looked up at each call, after beforeEach has set it.
  const me = async (as = token) => {
    const answer = await requestJson(server.url, 'GET', '/partners/me', undefined, as);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // A body that passes all the rules. Its name must equal the one given at sign-up, because any
  // other counts as a change of name and is refused while the name is locked.
  const base = {
    displayName: 'Asha',
    tagline: 'Calm Friend',
    bio: 'I like music and long talks.',
    languages: ['Hindi'],
    rateRupees: 10,
  };
  // The changes are spread last so that they win over base, and they are loosely typed so that a
  // test can send a value of the wrong kind.
  const save = (changes: Record<string, unknown> = {}, as = token) =>
    requestJson(server.url, 'PUT', '/partners/me', { ...base, ...changes }, as);
  const consoleApi = (p: string, body: unknown = {}) =>
    requestJson(server.url, 'POST', `/console/api${p}`, body);
  // Compared whole with toEqual, so an unexpected extra field in an answer fails the test too.
  const ok = { status: 200, body: { ok: true } };
  const refused = (status: number, error: string) => ({ status, body: { error } });

  describe('texts', () => {
    test('a save is read back, trimmed, with an empty tagline as none', async () => {
      expect(
        await save({ tagline: '  ', bio: '  Hello\r\nthere  ', languages: ['Tamil', 'Hindi'] }),
      ).toEqual(ok);
      // Tamil stands after Hindi in LANGUAGES, so reading it back first shows that the partner's
      // order is kept and not the list's.
      expect(await me()).toMatchObject({
        displayName: 'Asha',
        tagline: null,
        bio: 'Hello\nthere',
        languages: ['Tamil', 'Hindi'],
        allLanguages: LANGUAGES,
      });
    });

    test.each([
      ['a 41-character tagline', { tagline: 'x'.repeat(41) }, TAGLINE_TOO_LONG],
      ['a 301-character bio', { bio: 'y'.repeat(301) }, BIO_TOO_LONG],
      ['a phone number in the bio', { bio: 'Call me on 98765 43210' }, BIO_CONTACT],
      ['a number with its country code', { bio: 'WhatsApp +91-98765-43210' }, BIO_CONTACT],
      ['a link in the bio', { bio: 'See https://example.net/me' }, BIO_CONTACT],
      ['a bare web address in the bio', { bio: 'find me at www.asha' }, BIO_CONTACT],
      ['an e-mail address in the bio', { bio: 'asha.rao@mail.com' }, BIO_CONTACT],
      ['a host name in the bio', { bio: 'my page: asha.in' }, BIO_CONTACT],
      ['a phone number in the tagline', { tagline: '9876543210' }, TAGLINE_CONTACT],
      [
        'a language not on the list',
        { languages: ['Klingon'] },
        '"Klingon" is not a language you can choose',
      ],
      ['a rate that is not whole', { rateRupees: 9.5 }, 'rateRupees must be a whole number'],
      ['no languages at all', { languages: 'Hindi' }, 'languages must be a list of texts'],
    ])('refuses %s', async (_case, changes, error) => {
      // Where a row leaves the tagline alone, base sends the valid "Calm Friend", so the null read
      // next shows that the good fields of a refused save are dropped as well.
      expect(await save(changes)).toEqual(refused(400, error));
      // Nothing of a refused save is kept.
      expect((await me()).tagline).toBeNull();
    });

    // The other side of the same limits. An é takes two bytes in UTF-8, so 300 of them fit only
    // when characters are counted. In the bio with numbers the longest run is the four digits of
    // 1998, since a comma ends a run, and ".Listen" is not one of the host endings.
    test.each([
      ['40 characters of tagline', { tagline: 'x'.repeat(40) }],
      ['300 characters of bio', { bio: 'é'.repeat(300) }],
      ['short numbers in the bio', { bio: 'Born 1998, 2 kids, love 90s songs' }],
      ['a full stop without a space', { bio: 'I talk.Listen too' }],
    ])('takes %s', async (_case, changes) => {
      expect(await save(changes)).toEqual(ok);
    });

    test('languages keep the order sent, each once', async () => {
      // The second Urdu is dropped without an error, and the first keeps its place.
      expect(await save({ languages: ['Urdu', 'English', 'Urdu', 'Bengali'] })).toEqual(ok);
      expect((await me()).languages).toEqual(['Urdu', 'English', 'Bengali']);
    });

    // Lowest and highest rate are both 10, so 50 is brought down and 1 and -4 are brought up. A
    // rate out of range is adjusted and the save succeeds; only one that is not whole is refused.
    test.each([
      [50, 10],
      [1, 10],
      [-4, 10],
      [10, 10],
    ])('a rate of %p is kept as %p', async (sent, kept) => {
      expect(await save({ rateRupees: sent })).toEqual(ok);
      const profile = await me();
      expect(profile.rateRupees).toBe(kept);
      // The bounds come from the same answer, so the rate and the range shown to the partner have
      // to agree.
      expect(profile.rateRupees).toBeGreaterThanOrEqual(profile.minRate);
      expect(profile.rateRupees).toBeLessThanOrEqual(profile.maxRate);
    });

    test('each partner saves only their own profile', async () => {
      const other = await signUpPartner(server.url, OTHER_PHONE, 'Bina');
      // The name has to be sent along here: base says "Asha", which for this partner would be a
      // change of a locked name and end in a 409.
      expect(await save({ displayName: 'Bina', tagline: 'Night owl' }, other.token)).toEqual(ok);
      expect((await me()).tagline).toBeNull();
      expect((await me(other.token)).tagline).toBe('Night owl');
    });

    test('needs a session', async () => {
      // The body is valid, so the missing token is the only cause left for the 401.
      const answer = await requestJson(server.url, 'PUT', '/partners/me', base);
      expect(answer.status).toBe(401);
    });
  });

  describe('the display name', () => {
    test('is locked from sign-up: the same name saves, another is refused', async () => {
      expect((await me()).nameLocked).toBe(true);
      // The name is trimmed before it is compared, so the blanks do not make it a change and the
      // lock is not consulted.
      expect(await save({ displayName: ' Asha ' })).toEqual(ok);
      expect(await save({ displayName: 'Queen' })).toEqual(refused(409, NAME_LOCKED));
      expect((await me()).displayName).toBe('Asha');
    });

    test('once support opens it, it can be set once', async () => {
      expect(await consoleApi(`/partners/${partnerId}/unlock-name`)).toEqual(ok);
      expect((await me()).nameLocked).toBe(false);
      // Saving other things with the name unchanged keeps the change open.
      expect(await save({ tagline: 'Hi' })).toEqual(ok);
      expect((await me()).nameLocked).toBe(false);
      // A name that breaks the rules does not use up the one change: the error comes before the
      // update that closes the lock, so the next attempt still goes through.
      expect(await save({ displayName: 'x' })).toEqual(
        refused(400, 'Display name must be 2 to 30 characters'),
      );
      expect(await save({ displayName: '  Meera  ' })).toEqual(ok);
      expect(await me()).toMatchObject({ displayName: 'Meera', nameLocked: true });
      // The change itself closed the lock, so even going back to the earlier name is refused.
      expect(await save({ displayName: 'Asha' })).toEqual(refused(409, NAME_LOCKED));
      // Read through a second route as well, so that a new name visible only in the profile would
      // fail.
      const account = await requestJson(server.url, 'GET', '/account/me', undefined, token);
      expect(account.body.displayName).toBe('Meera');
    });

    test('opening the name of no partner is refused', async () => {
      expect(await consoleApi('/partners/999/unlock-name')).toEqual(
        refused(404, 'No such partner'),
      );
    });
  });

  describe('the photo', () => {
    // The image is typed unknown so that the refusal table below can also send a number.
    const upload = (imageBase64: unknown, as = token) =>
      requestJson(server.url, 'POST', '/partner/avatar', { imageBase64 }, as);
    const remove = (as = token) =>
      requestJson(server.url, 'POST', '/partner/avatar/remove', {}, as);
    const queue = async () =>
      (await requestJson(server.url, 'GET', '/console/api/avatars/queue')).body;
    // Sends no token and gives back the raw response, because photos are compared by their bytes
    // and headers and not as JSON.
    const fetchPath = (p: string) => fetch(`${server.url}${p}`);
    // A function and not a constant, because server is set only in beforeEach, after the body of
    // this describe has run.
    const avatarDir = () => path.join(server.dataDir, 'uploads', 'avatars');
    // Narrows the profile to its photo fields, so that toEqual can compare them whole without
    // listing all the others.
    const photoFields = async (as = token) => {
      const { avatarUrl, avatarStatus, avatarNote } = await me(as);
      return { avatarUrl, avatarStatus, avatarNote };
    };

    test('goes from sent to approved; only the approved one is served', async () => {
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: null,
        avatarNote: null,
      });
      const first = jpeg(200, 200, 40);
      expect(await upload(b64(first))).toEqual(ok);
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: 'pending',
        avatarNote: null,
      });

      const [waiting] = await queue();
      expect(waiting).toMatchObject({ partnerId, displayName: 'Asha', currentUrl: null });
      // The reviewer sees the photo; nobody else has an address for it.
      const seen = await fetchPath(waiting.photoUrl);
      expect(seen.status).toBe(200);
      expect(Buffer.from(await seen.arrayBuffer())).toEqual(first);
      // The name the waiting photo has on disk, cut from the end of its path. Even someone who
      // knew it gets a 404 under the public prefix until the photo is approved.
      const pendingName = filesUnder(avatarDir())[0].split(path.sep).pop()!;
      expect((await fetchPath(`/media/avatars/${pendingName}`)).status).toBe(404);

      // The version read from the queue goes back with the approval and ties it to the photo that
      // was looked at.
      expect(await consoleApi(`/avatars/${partnerId}/approve`, { photo: waiting.version })).toEqual(
        ok,
      );
      const approved = await photoFields();
      // The pattern is anchored at both ends, so a partner id or a folder name inside the address
      // would fail it.
      expect(approved).toEqual({
        avatarUrl: expect.stringMatching(/^\/media\/avatars\/avatar-[0-9a-f]{32}\.jpg$/),
        avatarStatus: 'approved',
        avatarNote: null,
      });
      const served = await fetchPath(approved.avatarUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(first);
      expect(await queue()).toEqual([]);

      // A newer photo waits; the approved one stays shown meanwhile, then is replaced.
      expect(await upload(b64(png(120, 120)))).toEqual(ok);
      // Only the status may change here: the spread still expects the address of the first photo.
      expect(await photoFields()).toEqual({ ...approved, avatarStatus: 'pending' });
      const [second] = await queue();
      // This was null for the first photo; now the reviewer also gets the address of the one being
      // shown.
      expect(second.currentUrl).toBe(approved.avatarUrl);
      expect(await consoleApi(`/avatars/${partnerId}/approve`, { photo: second.version })).toEqual(
        ok,
      );
      const now = await photoFields();
      expect(now.avatarUrl).toMatch(/\.png$/);
      // Approving the second photo ends the first: its address stops working and, as the count
      // below shows, its file is deleted.
      expect((await fetchPath(approved.avatarUrl)).status).toBe(404);
      expect(filesUnder(avatarDir())).toHaveLength(1);
    });

    test('a rejection carries the note and leaves the shown photo as it was', async () => {
      expect(await upload(b64(png(100, 100)))).toEqual(ok);
      expect(
        await consoleApi(`/avatars/${partnerId}/reject`, { note: '  Face not clear ' }),
      ).toEqual(ok);
      // The address is null because this partner never had an approved photo, and the note comes
      // back without its outer blanks.
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: 'rejected',
        avatarNote: 'Face not clear',
      });
      // The refused photo is not kept.
      expect(filesUnder(avatarDir())).toEqual([]);
      // No version is sent, so the refusal rests on there being no waiting photo at all.
      expect(await consoleApi(`/avatars/${partnerId}/approve`)).toEqual(
        refused(409, 'This partner has no photo waiting for review'),
      );
      // Sending again clears the old note.
      expect(await upload(b64(png(100, 100)))).toEqual(ok);
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: 'pending',
        avatarNote: null,
      });
    });

    test('a photo sent after the reviewer looked is not approved unseen', async () => {
      expect(await upload(b64(png(100, 100)))).toEqual(ok);
      // Read before the second upload, so looked.version belongs to a photo that is about to be
      // replaced.
      const [looked] = await queue();
      expect(await upload(b64(jpeg(300, 300)))).toEqual(ok);
      expect(await consoleApi(`/avatars/${partnerId}/approve`, { photo: looked.version })).toEqual(
        refused(409, 'The partner has sent a newer photo since; look at it first'),
      );
      // Only the newer photo is kept while it waits.
      expect(filesUnder(avatarDir())).toHaveLength(1);
      // The refused approval changes nothing: the newer photo is still waiting and can be approved
      // after a look.
      expect((await photoFields()).avatarStatus).toBe('pending');
    });

    test('removing takes away both the shown and the waiting photo', async () => {
      // Approving one photo and then sending another gives the partner a shown and a waiting photo
      // at once, which is the state remove has to clear.
      expect(await upload(b64(png(100, 100)))).toEqual(ok);
      const [waiting] = await queue();
      await consoleApi(`/avatars/${partnerId}/approve`, { photo: waiting.version });
      const { avatarUrl } = await photoFields();
      expect(await upload(b64(png(100, 100)))).toEqual(ok);
      expect(await remove()).toEqual(ok);
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: null,
        avatarNote: null,
      });
      expect((await fetchPath(avatarUrl)).status).toBe(404);
      expect(await queue()).toEqual([]);
      expect(filesUnder(avatarDir())).toEqual([]);
      // Nothing left to remove is no fault.
      expect(await remove()).toEqual(ok);
    });

    // The rows follow the upload checks: decoding, kind of image, smallest side, number of pixels.
    // 4096 × 4097 is 16,781,312 pixels, just 4,096 more than the 4096 × 4096 = 16,777,216 accepted
    // in the next table, so the two tables together fix the limit to within one row. The number 42
    // gets the same message as a text that is not Base64.
    test.each([
      ['not Base64', 'not base64!', 400, 'The photo is not valid Base64'],
      ['a GIF', b64(GIF), 400, 'Upload a JPEG or PNG photo'],
      [
        'text posing as a photo',
        Buffer.from('<svg/>').toString('base64'),
        400,
        'Upload a JPEG or PNG photo',
      ],
      ['a tiny picture', b64(png(20, 20)), 400, 'The photo is too small'],
      // A few hundred bytes whose header claims 20000 × 20000: gigabytes once decoded.
      [
        'a picture of too many pixels',
        b64(jpeg(20000, 20000)),
        400,
        'The photo has too many pixels: at most 16.7 megapixels',
      ],
      [
        'a picture one row over the pixel limit',
        b64(jpeg(4096, 4097)),
        400,
        'The photo has too many pixels: at most 16.7 megapixels',
      ],
      ['a number', 42, 400, 'The photo is not valid Base64'],
    ])('refuses %s', async (_case, imageBase64, status, error) => {
      expect(await upload(imageBase64)).toEqual(refused(status, error));
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: null,
        avatarNote: null,
      });
      // An empty folder shows that a refused upload leaves no file behind, not even a partial one.
      expect(filesUnder(avatarDir())).toEqual([]);
    });

    // The first row sits exactly on the limit, which must be allowed; 1080 × 2400 is 2,592,000
    // pixels, far below it despite the long side.
    test.each([
      ['the largest the pixel limit allows', jpeg(4096, 4096)],
      ['a tall phone photo scaled to the app width', jpeg(1080, 2400)],
    ])('takes %s', async (_case, photo) => {
      expect(await upload(b64(photo))).toEqual(ok);
      expect((await photoFields()).avatarStatus).toBe('pending');
    });

    test('refuses a photo over the size limit', async () => {
      // At 800 × 800 the picture passes the pixel checks, so only its bytes can be at fault, and
      // that answer is a 413 and not a 400.
      const big = jpeg(800, 800, AVATAR_MAX_BYTES);
      expect(await upload(b64(big))).toEqual(refused(413, 'The photo is too large'));
    });

    test("another partner's photo is out of reach", async () => {
      const other = await signUpPartner(server.url, OTHER_PHONE, 'Bina');
      expect(await upload(b64(png(100, 100)), other.token)).toEqual(ok);
      // Not on the partner's own profile, and not reviewable or removable by them.
      expect(await photoFields()).toEqual({
        avatarUrl: null,
        avatarStatus: null,
        avatarNote: null,
      });
      // Sent with the first partner's token, which has no photo to remove, so it succeeds without
      // effect; the other partner's photo must still be waiting afterwards.
      expect(await remove()).toEqual(ok);
      expect((await photoFields(other.token)).avatarStatus).toBe('pending');
      const [waiting] = await queue();
      expect(waiting.partnerId).toBe(other.user.id);
      const files = filesUnder(avatarDir());
      // Photos lie in a folder named after the partner's id. Matching against a list of one also
      // makes sure there is a single file.
      expect(files).toEqual([expect.stringMatching(new RegExp(`^${other.user.id}/`))]);
      const name = files[0].split(path.sep).pop()!;
      // The first path asks for the waiting photo by its bare name. The others write slashes and
      // dots as %2F and %2E, so the whole path arrives as one name that decodes to a way into the
      // partner's folder; fetch would resolve a plain ../ itself before sending.
      for (const p of [
        `/media/avatars/${name}`,
        `/media/avatars/..%2F${other.user.id}%2F${name}`,
        `/media/avatars/%2E%2E%2Favatars%2F${other.user.id}%2F${name}`,
      ]) {
        expect((await fetchPath(p)).status).toBe(404);
      }
    });

    test('needs a session', async () => {
      // The photo would be accepted with a token, so the 401 can only come from the missing
      // session.
      const answer = await requestJson(server.url, 'POST', '/partner/avatar', {
        imageBase64: b64(png(100, 100)),
      });
      expect(answer.status).toBe(401);
    });
  });
});
