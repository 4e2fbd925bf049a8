/*
 * Runs the real Ringer and the real tone builder against fake audio players that record each call
 * and what is playing. Every test starts without a Ringer, obtains one through players() and then
 * reads the two fakes to see which player was touched, in what order and with which bytes. The
 * overlapping calls check the turn counter that lets a later start or stop overtake an earlier
 * start, and the failure table checks that no player error reaches the caller.
 */
import {
  fakeAudioPlayers,
  type FailureKind,
  type FakeAudioPlayer,
  type FakeMethod,
} from '#/core/platform/audioPlayer/fake';
import { Ringer } from './Ringer';
import { MESSAGE_SEGMENTS, RING_SEGMENTS, tone, wav } from './tones';

// Ringer imports createAudioPlayer from this path, so the mock makes its players come from the
// same fake module whose `created` list is read below.
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);

function players(): { ringer: Ringer; ring: FakeAudioPlayer; message: FakeAudioPlayer } {
  // Reading `instance` constructs the players, so it must come before `created` is read.
  const ringer = Ringer.instance;
  // The positions follow the field order in Ringer, where ringPlayer is initialised before
  // messagePlayer; swapping those fields would swap the two fakes here.
  const [ring, message] = fakeAudioPlayers.created;
  return { ringer, ring, message };
}

/**
 * Hands back the recorded arrays themselves, not copies, so that toBe can tell a reused buffer
 * from an equal one built again.
 */
function bytesPlayed(player: FakeAudioPlayer): Uint8Array[] {
  return player.calls
    .filter((call) => call.method === 'playBytes')
    .map((call) => call.args[0] as Uint8Array);
}

beforeEach(() => {
  // Both resets are needed: a surviving Ringer would keep its old players and create none, and
  // leftover fakes would take the first two places in `created`.
  Ringer.resetForTests();
  fakeAudioPlayers.reset();
});

test('is one instance with its two players, made on first use', () => {
  expect(fakeAudioPlayers.created).toHaveLength(0);
  const first = Ringer.instance;
  expect(Ringer.instance).toBe(first);
  expect(fakeAudioPlayers.created).toHaveLength(2);
});

describe('startRing', () => {
  test('loops the ring tone at full volume as WAV bytes, in that order', async () => {
    const { ringer, ring, message } = players();
    await ringer.startRing();

    // The mode and volume calls take one argument, so their second entry is undefined; playBytes
    // carries the MIME type there.
    expect(ring.calls.map(({ method, args }) => [method, args[0], args[1]])).toEqual([
      ['setReleaseMode', 'loop', undefined],
      ['setVolume', 1, undefined],
      ['playBytes', expect.any(Uint8Array), 'audio/wav'],
    ]);
    expect(ring.playing).toEqual({
      kind: 'bytes',
      bytes: wav(tone(RING_SEGMENTS)),
      mimeType: 'audio/wav',
    });
    expect(message.calls).toEqual([]);
  });

  test('builds the tone once and hands the same buffer to the same player on the next ring', async () => {
    const { ringer, ring } = players();
    await ringer.startRing();
    await ringer.stopRing();
    await ringer.startRing();
    // This start has no stop before it, yet it plays again, which makes three plays in all, each
    // from the one cached buffer.
    await ringer.startRing();

    const played = bytesPlayed(ring);
    expect(played).toHaveLength(3);
    expect(played[1]).toBe(played[0]);
    expect(played[2]).toBe(played[0]);
    expect(fakeAudioPlayers.created).toHaveLength(2);
  });

  test('a stop called before the start has begun playing leaves it silent', async () => {
    const { ringer, ring } = players();
    // Neither call is awaited yet: the start takes turn 1 and pauses at setReleaseMode, then the
    // stop raises the turn to 2. When the start resumes, 1 no longer matches and it returns before
    // playBytes.
    const starting = ringer.startRing();
    const stopping = ringer.stopRing();
    await Promise.all([starting, stopping]);

    expect(ring.playing).toBeNull();
    expect(ring.methods).not.toContain('playBytes');
  });

  test('of two starts in a row, one rings', async () => {
    const { ringer, ring } = players();
    // The first start holds turn 1 and gives up after its first await, because the second has
    // already moved the turn to 2; only the second reaches playBytes.
    await Promise.all([ringer.startRing(), ringer.startRing()]);

    expect(ring.methods.filter((method) => method === 'playBytes')).toHaveLength(1);
    expect(ring.playing).not.toBeNull();
  });
});

describe('stopRing', () => {
  test('stops the ring player and leaves the message player alone', async () => {
    const { ringer, ring, message } = players();
    await ringer.startRing();
    await ringer.message();
    await ringer.stopRing();

    expect(ring.playing).toBeNull();
    expect(ring.methods.at(-1)).toBe('stop');
    expect(message.methods).not.toContain('stop');
    expect(message.playing).not.toBeNull();
  });

  test('with nothing ringing does not fail', async () => {
    const { ringer, ring } = players();
    await expect(ringer.stopRing()).resolves.toBeUndefined();
    await expect(ringer.stopRing()).resolves.toBeUndefined();
    expect(ring.playing).toBeNull();
  });
});

describe('message', () => {
  test('plays the message sound once on its own player without cutting a ring', async () => {
    const { ringer, ring, message } = players();
    await ringer.startRing();
    // Kept by reference, so the toBe below fails if the ring was restarted, even with equal bytes.
    const ringing = ring.playing;
    await ringer.message();

    expect(message.methods).toEqual(['setReleaseMode', 'setVolume', 'playBytes']);
    expect(message.releaseMode).toBe('release');
    expect(message.volume).toBe(1);
    expect(message.playing).toEqual({
      kind: 'bytes',
      bytes: wav(tone(MESSAGE_SEGMENTS)),
      mimeType: 'audio/wav',
    });
    expect(ring.playing).toBe(ringing);
    expect(ring.releaseMode).toBe('loop');
  });

  test('builds its sound once', async () => {
    const { ringer, message } = players();
    await ringer.message();
    message.finish();
    await ringer.message();

    const played = bytesPlayed(message);
    expect(played).toHaveLength(2);
    expect(played[1]).toBe(played[0]);
  });
});

describe('player failures are swallowed', () => {
  type Operation = 'startRing' | 'stopRing' | 'message';
  // Two kinds of failure times seven player calls, three for each of the two starting operations
  // and one for the stop, give 14 cases.
  const cases: [Operation, 'ring' | 'message', FakeMethod, FailureKind][] = [];
  for (const kind of ['reject', 'throw'] as const) {
    for (const method of ['setReleaseMode', 'setVolume', 'playBytes'] as const) {
      cases.push(['startRing', 'ring', method, kind], ['message', 'message', method, kind]);
    }
    cases.push(['stopRing', 'ring', 'stop', kind]);
  }

  test.each(cases)(
    "%s when the %s player's %s fails (%s)",
    async (operation, which, method, kind) => {
      const all = players();
      all[which].failOn(method, new Error('no audio device'), kind);
      await expect(all.ringer[operation]()).resolves.toBeUndefined();
      // Shows that the failing call was really reached; otherwise a case could pass without
      // meeting its error.
      expect(all[which].methods).toContain(method);
    },
  );

  test('and the next ring plays once the player works again', async () => {
    const { ringer, ring } = players();
    ring.failOn('playBytes');
    await ringer.startRing();
    expect(ring.playing).toBeNull();

    ring.heal();
    await ringer.startRing();
    expect(ring.playing?.kind).toBe('bytes');
    const played = bytesPlayed(ring);
    // The buffer is cached before the first player call, so the failed attempt already holds the
    // bytes that the next ring reuses.
    expect(played[1]).toBe(played[0]);
  });
});
