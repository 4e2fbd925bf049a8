/*
 * Tests the browser player with a fake Audio element and counted object URLs. A test plays, stops,
 * ends or releases a sound, then looks at `elements` for what the element was told and at `live`
 * for the URLs not yet revoked, since a Blob stays in memory as long as its URL does. The real
 * globals are put back after the last test.
 */
import type { AudioPlayer } from './types';
import { createAudioPlayer } from './index.web';

// Just enough of a browser: an audio element that records its source and can be told to refuse
// to play, and object URLs that are counted as they are made and revoked.
class FakeAudio extends EventTarget {
  src = '';
  loop = false;
  volume = 1;
  paused = true;
  loads = 0;
  /**
   * Static, so a test can set the refusal before any element exists; beforeEach clears it.
   */
  static refuse: Error | null = null;
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads += 1;
  }
  pause() {
    this.paused = true;
  }
  /**
   * Being async, it turns the refusal into a rejected promise, as a browser does when it blocks
   * playback.
   */
  async play() {
    if (FakeAudio.refuse) throw FakeAudio.refuse;
    this.paused = false;
  }
  end() {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

let elements: FakeAudio[] = [];
let live: Map<string, Blob>;
let made = 0;
const globals = globalThis as unknown as Record<string, unknown>;
const originalAudio = globals.Audio;
const createObjectURL = URL.createObjectURL;
const revokeObjectURL = URL.revokeObjectURL;

beforeEach(() => {
  elements = [];
  live = new Map();
  made = 0;
  FakeAudio.refuse = null;
  // The subclass notes each element as it is constructed, which lets the tests count them.
  globals.Audio = class extends FakeAudio {
    constructor() {
      super();
      elements.push(this);
    }
  };
  URL.createObjectURL = (blob: Blob) => {
    // The counter restarts for each test, so the first URL is `blob:test/1`.
    const url = `blob:test/${++made}`;
    live.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
  };
});

afterAll(() => {
  globals.Audio = originalAudio;
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
});

const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);

test('plays bytes from an object URL of a Blob of their type, looped at the volume set', async () => {
  const player = createAudioPlayer();
  await player.setReleaseMode('loop');
  await player.setVolume(0.5);
  await player.playBytes(bytes, 'audio/wav');

  const [audio] = elements;
  expect(audio).toMatchObject({ src: 'blob:test/1', loop: true, volume: 0.5, paused: false });
  const blob = live.get('blob:test/1');
  expect(blob?.type).toBe('audio/wav');
  // Compares the Blob's content, as its type alone would not show that the bytes arrived.
  expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
});

// The number is how many URLs may remain: new bytes need one of their own, the other three cases
// need none.
test.each([
  ['replaced by new bytes', 1, (p: AudioPlayer) => p.playBytes(bytes, 'audio/wav')],
  ['replaced by a URL', 0, (p: AudioPlayer) => p.playUrl('/intro.m4a')],
  ['stopped', 0, (p: AudioPlayer) => p.stop()],
  ['released', 0, (p: AudioPlayer) => p.release()],
])('revokes the old object URL when %s', async (_when, stillLive, next) => {
  const player = createAudioPlayer();
  await player.playBytes(bytes, 'audio/wav');
  await next(player);

  expect(live.has('blob:test/1')).toBe(false);
  expect(live.size).toBe(stillLive);
  // The same element serves the next sound too.
  expect(elements).toHaveLength(1);
});

test('a sound played once frees its URL at the end and tells the listeners', async () => {
  const player = createAudioPlayer();
  const ended = jest.fn();
  const unsubscribe = player.onEnded(ended);
  await player.playBytes(bytes, 'audio/wav');
  elements[0].end();

  expect(ended).toHaveBeenCalledTimes(1);
  expect(live.size).toBe(0);
  expect(elements[0].src).toBe('');

  unsubscribe();
  // The second play ends with nobody subscribed, so the count of calls stays at one.
  await player.playBytes(bytes, 'audio/wav');
  elements[0].end();
  expect(ended).toHaveBeenCalledTimes(1);
});

test('a refused play rejects, so that the caller can ignore it', async () => {
  FakeAudio.refuse = new Error('NotAllowedError');
  const player = createAudioPlayer();
  await expect(player.playBytes(bytes, 'audio/wav')).rejects.toThrow('NotAllowedError');
  await expect(player.stop()).resolves.toBeUndefined();
  // A refused sound must not leave its URL behind once the player is stopped.
  expect(live.size).toBe(0);
});

test('stop before any play does nothing, and a released player refuses to play', async () => {
  const player = createAudioPlayer();
  await player.stop();
  // The element is made on demand, not with the player.
  expect(elements).toHaveLength(0);

  await player.release();
  await expect(player.playBytes(bytes, 'audio/wav')).rejects.toThrow('released');
  await expect(player.playUrl('/intro.m4a')).rejects.toThrow('released');
  // The refusal must come before a URL is made, or nothing would revoke it.
  expect(live.size).toBe(0);
  expect(elements).toHaveLength(0);
});
