import { createAudioPlayer as createExpoPlayer } from 'expo-audio';

import { base64ToBytes } from '#/core/util/base64';
import { createAudioPlayer } from './index.native';

type StatusListener = (status: { didJustFinish: boolean }) => void;

// Just enough of expo-audio's player: its settable fields, the calls made, and a way to send
// the status updates the native side would send.
class FakeExpoPlayer {
  loop = false;
  volume = 1;
  source: { uri: string } | null = null;
  playing = false;
  /**
   * Kept apart from releasedObject because dropping a player takes two calls, remove() and then
   * release().
   */
  removed = false;
  releasedObject = false;
  readonly calls: string[] = [];
  private readonly statusListeners = new Set<StatusListener>();
  addListener(_event: 'playbackStatusUpdate', listener: StatusListener) {
    this.statusListeners.add(listener);
    return { remove: () => this.statusListeners.delete(listener) };
  }
  replace(source: { uri: string }) {
    this.calls.push('replace');
    this.source = source;
  }
  play() {
    this.calls.push('play');
    this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  remove() {
    this.removed = true;
  }
  release() {
    this.releasedObject = true;
  }
  finish() {
    this.playing = false;
    // Iterates over a copy, since the handler removes its own subscription during the call when
    // the sound was played once.
    for (const listener of [...this.statusListeners]) listener({ didJustFinish: true });
  }
  get listenerCount() {
    return this.statusListeners.size;
  }
}

let made: FakeExpoPlayer[] = [];

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

beforeEach(() => {
  made = [];
  // The mock factory supplies a bare jest.fn, so its behaviour is given here, along with an empty
  // `made`.
  jest.mocked(createExpoPlayer).mockImplementation(() => {
    const player = new FakeExpoPlayer();
    made.push(player);
    return player as never;
  });
});

/**
 * Includes 0xff and 0x00, which would not survive being handled as text, and has seven bytes, so
 * the base64 ends in padding.
 */
const wavBytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0xff, 0x00, 0x10]);

test('plays bytes as a data: URI, looped and at the volume set', async () => {
  const player = createAudioPlayer();
  // No native player exists yet: mode and volume are remembered and applied when the first play
  // creates one.
  await player.setReleaseMode('loop');
  await player.setVolume(0.25);
  await player.playBytes(wavBytes, 'audio/wav');

  expect(made).toHaveLength(1);
  const [expo] = made;
  const uri = expo.source?.uri ?? '';
  expect(uri.startsWith('data:audio/wav;base64,')).toBe(true);
  expect(base64ToBytes(uri.slice('data:audio/wav;base64,'.length))).toEqual(wavBytes);
  expect(expo).toMatchObject({ loop: true, volume: 0.25, playing: true });
});

test('a second play of the same bytes restarts on the same native player', async () => {
  const player = createAudioPlayer();
  await player.playBytes(wavBytes, 'audio/wav');
  const firstUri = made[0].source?.uri;
  await player.playBytes(wavBytes, 'audio/wav');

  expect(made).toHaveLength(1);
  expect(made[0].source?.uri).toBe(firstUri);
  // Both plays go through the same steps; replace() is what takes the sound back to its beginning.
  expect(made[0].calls).toEqual(['pause', 'replace', 'play', 'pause', 'replace', 'play']);
});

test.each([
  ['/data/user/0/cache/intro_1.m4a', 'file:///data/user/0/cache/intro_1.m4a'],
  ['file:///data/cache/intro_2.m4a', 'file:///data/cache/intro_2.m4a'],
])('plays the file %s as %s', async (path, uri) => {
  const player = createAudioPlayer();
  await player.playFile(path);
  expect(made[0].source).toEqual({ uri });
});

test('plays a URL as it is', async () => {
  const player = createAudioPlayer();
  await player.playUrl('https://example.test/intro.m4a');
  expect(made[0].source).toEqual({ uri: 'https://example.test/intro.m4a' });
});

test('stop pauses and rewinds, and does nothing before anything played', async () => {
  const player = createAudioPlayer();
  await player.stop();
  // Stopping must not create a native player just to pause it.
  expect(made).toHaveLength(0);

  await player.playUrl('https://example.test/a.m4a');
  await player.stop();
  expect(made[0].playing).toBe(false);
  expect(made[0].calls.slice(-2)).toEqual(['pause', 'seekTo 0']);
});

describe('the end of a sound played once', () => {
  test('is reported, frees the native player, and the next play makes a new one', async () => {
    const player = createAudioPlayer();
    const ended = jest.fn();
    player.onEnded(ended);
    await player.setReleaseMode('release');
    await player.playUrl('https://example.test/a.m4a');
    made[0].finish();

    expect(ended).toHaveBeenCalledTimes(1);
    // A listener count of 0 shows that the status subscription went with the player.
    expect(made[0]).toMatchObject({ removed: true, releasedObject: true, listenerCount: 0 });

    await player.playUrl('https://example.test/a.m4a');
    expect(made).toHaveLength(2);
    expect(made[1].playing).toBe(true);
  });

  test('lets a listener start the next sound at once', async () => {
    const player = createAudioPlayer();
    // The listener plays again from inside the end report. This works because the old player is
    // dropped before the listeners run; dropped afterwards, the new sound would start on it and be
    // lost. The mode is not set here, since 'release' is the default.
    player.onEnded(() => void player.playUrl('https://example.test/b.m4a'));
    await player.playUrl('https://example.test/a.m4a');
    made[0].finish();
    await Promise.resolve();

    expect(made).toHaveLength(2);
    expect(made[1]).toMatchObject({ playing: true, removed: false });
  });

  test('is not reported to a listener that unsubscribed', async () => {
    const player = createAudioPlayer();
    const ended = jest.fn();
    const unsubscribe = player.onEnded(ended);
    await player.playUrl('https://example.test/a.m4a');
    unsubscribe();
    made[0].finish();
    expect(ended).not.toHaveBeenCalled();
  });
});

test('release frees the native player and refuses later plays', async () => {
  const player = createAudioPlayer();
  await player.playBytes(wavBytes, 'audio/wav');
  await player.release();

  // `playing` is false because the player is paused before it is removed.
  expect(made[0]).toMatchObject({ removed: true, releasedObject: true, playing: false });
  await expect(player.playBytes(wavBytes, 'audio/wav')).rejects.toThrow('released');
  await expect(player.playUrl('https://example.test/a.m4a')).rejects.toThrow('released');
  // The refusal comes before a native player would be made, so the count stays at one.
  expect(made).toHaveLength(1);
});
