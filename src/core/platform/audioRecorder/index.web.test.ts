/*
 * Drives the browser recorder through whole takes with a fake MediaRecorder, a fake getUserMedia
 * and spied object URLs. A take starts by asking for the microphone, ends by hand or by the limit
 * timer, and becomes a Blob behind a URL. The tests then check that what was opened is closed
 * again: tracks by a counter, URLs by the live map and the timer by Jest's timer count. The fakes
 * read module-level variables when they are called, so a test sets its conditions before it calls
 * start.
 */
import { fakeMicrophone } from '#/core/platform/microphone/fake';
import { chooseFormat, createAudioRecorder } from './index.web';
import type { RecordingSettings } from './types';

jest.mock('#/core/platform/microphone', () =>
  jest.requireActual('#/core/platform/microphone/fake'),
);

// A browser's MediaRecorder: the types it says it records, and the events a real one sends.
let supported: string[] = [];
let recorders: FakeMediaRecorder[] = [];
let constraints: unknown[] = [];
let tracksStopped = 0;
let refuseMicrophone: Error | null = null;
/**
 * Object URLs created and not yet revoked, with the Blob behind each; an entry that stays after
 * release would be a sound still held in memory.
 */
const live = new Map<string, Blob>();

/**
 * Extends EventTarget so that the recorder's own addEventListener calls, including the one-time
 * stop listener, work unchanged.
 */
class FakeMediaRecorder extends EventTarget {
  static isTypeSupported(type: string) {
    return supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string; audioBitsPerSecond: number },
  ) {
    super();
    this.mimeType = options.mimeType;
    recorders.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    // Throwing here makes a second stop visible: once the limit has ended a take, the recorder
    // must check the state before it stops again.
    if (this.state === 'inactive') throw new Error('InvalidStateError');
    this.state = 'inactive';
    // As browsers do: the data first, then the stop, both after the call returns.
    void Promise.resolve().then(() => {
      const data = new Blob([`sound of ${this.mimeType}`], { type: this.mimeType });
      // A plain Event with data attached is enough, since the recorder reads only event.data.
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

const settings: RecordingSettings = {
  bitRate: 64000,
  sampleRate: 44100,
  channels: 1,
  maxSeconds: 20,
  fileName: 'intro_1.m4a',
};

/**
 * Runs on across tests and is not reset in beforeEach, so blob:test/1 belongs to the first take
 * finished in this file. A test that finishes a take ahead of that one shifts the number it
 * expects.
 */
let nextUrl = 1;
beforeEach(() => {
  // Installed before a take starts, so that the limit's setTimeout is the fake one. Promises are
  // not faked, which lets the recorder's data and stop events arrive without advancing the clock.
  jest.useFakeTimers();
  supported = ['audio/webm;codecs=opus', 'audio/webm'];
  recorders = [];
  constraints = [];
  tracksStopped = 0;
  refuseMicrophone = null;
  live.clear();
  fakeMicrophone.reset();
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  // Must be configurable: the property is defined anew for each test and deleted afterwards, and
  // both would throw on a fixed one.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      mediaDevices: {
        async getUserMedia(asked: unknown) {
          // Noted before the refusal, so even a denied request leaves its constraints behind.
          constraints.push(asked);
          if (refuseMicrophone) throw refuseMicrophone;
          return { getTracks: () => [{ stop: () => (tracksStopped += 1) }] };
        },
      },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${nextUrl++}`;
    live.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('the format a browser records in', () => {
  test.each<[string, string[], ReturnType<typeof chooseFormat>]>([
    [
      'AAC in MP4 where the browser can',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      { mimeType: 'audio/mp4;codecs=mp4a.40.2', format: 'm4a' },
    ],
    [
      'MP4 without a codec list',
      ['audio/mp4', 'audio/webm'],
      { mimeType: 'audio/mp4', format: 'm4a' },
    ],
    [
      'Opus in WebM (Chromium without MP4)',
      ['audio/webm;codecs=opus', 'audio/webm'],
      { mimeType: 'audio/webm;codecs=opus', format: 'webm' },
    ],
    ['plain WebM', ['audio/webm'], { mimeType: 'audio/webm', format: 'webm' }],
    [
      'Opus in Ogg (Firefox)',
      ['audio/ogg;codecs=opus', 'audio/ogg'],
      { mimeType: 'audio/ogg;codecs=opus', format: 'ogg' },
    ],
    ['plain Ogg', ['audio/ogg'], { mimeType: 'audio/ogg', format: 'ogg' }],
    ['nothing it can send', ['audio/wav', 'video/webm'], null],
  ])('%s', (_case, types, chosen) => {
    // The order of the types in a row does not matter; the recorder's own preference list decides.
    // In the first row WebM is supported too, yet AAC in MP4 wins because it is tried first.
    expect(chooseFormat((type) => types.includes(type))).toEqual(chosen);
  });

  test('a browser that throws for a type is taken not to record it', () => {
    // Both MP4 candidates throw, both WebM ones and Ogg with Opus answer false, and the search
    // still reaches plain Ogg, the last candidate.
    const picky = (type: string) => {
      if (type.startsWith('audio/mp4')) throw new Error('NotSupportedError');
      return type === 'audio/ogg';
    };
    expect(chooseFormat(picky)).toEqual({ mimeType: 'audio/ogg', format: 'ogg' });
  });
});

test('records from the microphone without its voice processing, in the chosen format', async () => {
  supported = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'];
  const recorder = createAudioRecorder();
  await recorder.start(settings);

  expect(constraints).toEqual([
    {
      audio: {
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
        channelCount: 1,
        sampleRate: 44100,
      },
    },
  ]);
  expect(recorders[0].options).toEqual({
    mimeType: 'audio/mp4;codecs=mp4a.40.2',
    audioBitsPerSecond: 64000,
  });
  expect(recorders[0].state).toBe('recording');

  const take = await recorder.stop();
  expect(take).toEqual({ path: 'blob:test/1', format: 'm4a' });
  // The track is stopped along with the take; otherwise the browser would keep the microphone
  // open.
  expect(tracksStopped).toBe(1);
  const base64 = await recorder.readBase64(take!.path);
  expect(Buffer.from(base64, 'base64').toString()).toBe('sound of audio/mp4;codecs=mp4a.40.2');
});

test('stops by itself at the limit, and stop() then hands over the take', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  // The limit is 20 s times 1000, so the timer is due at 20,000 ms: one millisecond earlier the
  // take still runs, and the next step ends it.
  await jest.advanceTimersByTimeAsync(19_999);
  expect(recorders[0].state).toBe('recording');
  await jest.advanceTimersByTimeAsync(1);
  expect(recorders[0].state).toBe('inactive');

  // The session outlives the limit, so stop() still finds it. The recorder is already inactive and
  // its stop event has fired, so only the collected chunks remain to be turned into a Blob.
  const take = await recorder.stop();
  expect(take?.format).toBe('webm');
  expect(live.get(take!.path)?.type).toBe('audio/webm;codecs=opus');
});

test('a new take lets the old one go, and release lets every take go', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  const first = await recorder.stop();
  await recorder.start(settings);
  // Checked while the second take is still running: the old URL goes when the new recording
  // starts, not when it finishes.
  expect(live.has(first!.path)).toBe(false);
  await expect(recorder.readBase64(first!.path)).rejects.toThrow('No such take');

  const second = await recorder.stop();
  await recorder.release();
  expect(live.size).toBe(0);
  expect(second).not.toBeNull();
  await expect(recorder.start(settings)).rejects.toThrow('released');
});

test('a take that fails to start keeps the one before', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  const take = await recorder.stop();
  // The refusal comes from getUserMedia, before the point in start where earlier takes are
  // dropped, so the old URL and its bytes both survive.
  refuseMicrophone = new Error('NotReadableError');
  await expect(recorder.start(settings)).rejects.toThrow('NotReadableError');
  await expect(recorder.readBase64(take!.path)).resolves.toEqual(expect.any(String));
  expect(live.has(take!.path)).toBe(true);
});

test('release during a take closes the microphone', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  await recorder.release();
  expect(recorders[0].state).toBe('inactive');
  // Release closes the track itself and does not wait for the recorder's stop event.
  expect(tracksStopped).toBe(1);
  // The limit timer went with it.
  expect(jest.getTimerCount()).toBe(0);
});

describe('a take that cannot start', () => {
  test.each<[string, () => void, string]>([
    ['no format the app can send', () => (supported = ['audio/wav']), 'no audio format'],
    [
      'no MediaRecorder',
      () => delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder,
      'cannot record',
    ],
    [
      'a refused microphone',
      () => (refuseMicrophone = Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      'denied',
    ],
  ])('%s rejects and leaves nothing open', async (_case, arrange, message) => {
    // Runs after beforeEach has set up a working browser, so each row takes away just one thing.
    arrange();
    const recorder = createAudioRecorder();
    await expect(recorder.start(settings)).rejects.toThrow(message);
    expect(recorders.every((r) => r.state === 'inactive')).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // A null answer shows that the failed start stored no session, which leaves the recorder idle.
    await expect(recorder.stop()).resolves.toBeNull();
  });
});

test.each([
  ['granted', true],
  ['denied', false],
] as const)('microphone access %s answers %p', async (answer, granted) => {
  // Only hasPermission goes through the microphone module; start asks getUserMedia directly, so
  // this answer has no effect on a take.
  fakeMicrophone.answer(answer);
  await expect(createAudioRecorder().hasPermission()).resolves.toBe(granted);
});
