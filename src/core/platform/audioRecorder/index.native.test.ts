/*
 * Drives the native recorder through start, stop, read and release against in-memory mocks of
 * expo-audio and expo-file-system, with no device involved. The two mocks meet in mockCache:
 * stopping a mock recorder writes an entry under the library's own name, and the mock file class
 * then moves, reads or deletes that entry as the recorder asks. The tests judge the result by the
 * calls logged on the mock recorder and by the names left in the cache. That state is shared at
 * module level, so it is reset before each test.
 */
import { createAudioRecorder } from './index.native';
import type { RecordingSettings } from './types';

// Just enough of expo-audio's recorder and expo-file-system's File: what was asked of them,
// and a cache folder of names.
const mockRecorders: MockRecorder[] = [];
const mockCache = new Map<string, string>();
let mockGranted = true;
let mockFailPrepare = false;

class MockRecorder {
  readonly calls: string[] = [];
  uri: string | null = null;
  releasedObject = false;
  constructor(readonly options: Record<string, unknown>) {
    mockRecorders.push(this);
  }
  async prepareToRecordAsync() {
    // Logged before the failure check, so a refused prepare still shows up in calls while uri
    // stays null.
    this.calls.push('prepare');
    if (mockFailPrepare) throw new Error('prepare failed');
    // Numbered by how many recorders exist at this moment: the first take of a test gets
    // recording-1.m4a, the second recording-2.m4a.
    this.uri = `file:///data/cache/Audio/recording-${mockRecorders.length}.m4a`;
  }
  record(options: { forDuration?: number }) {
    this.calls.push(`record ${options.forDuration}`);
  }
  async stop() {
    this.calls.push('stop');
    // The text names the original uri, so a test can still tell after a move which recording the
    // bytes came from.
    if (this.uri) mockCache.set(this.uri, `bytes of ${this.uri}`);
  }
  release() {
    this.releasedObject = true;
  }
}

class MockFile {
  uri: string;
  constructor(...parts: unknown[]) {
    this.uri = parts.map((p) => (p instanceof MockDirectory ? p.uri : String(p))).join('');
  }
  get exists() {
    return mockCache.has(this.uri);
  }
  delete() {
    mockCache.delete(this.uri);
  }
  async move(to: MockFile) {
    const bytes = mockCache.get(this.uri);
    if (bytes === undefined) throw new Error('missing');
    mockCache.delete(this.uri);
    mockCache.set(to.uri, bytes);
    // The moved file must answer with its new uri, since the recorder reads it after the move to
    // build the path it returns.
    this.uri = to.uri;
  }
  async base64() {
    const bytes = mockCache.get(this.uri);
    if (bytes === undefined) throw new Error('missing');
    return Buffer.from(bytes).toString('base64');
  }
}
class MockDirectory {
  uri = 'file:///data/cache/';
}

// Jest hoists this call above the classes, but the factory runs only at the first require, which
// the recorder makes inside a method. Requiring the library at import time would reach
// MockRecorder before it is defined.
jest.mock('expo-audio', () => ({
  requestRecordingPermissionsAsync: async () => ({ granted: mockGranted }),
  AudioModule: { AudioRecorder: MockRecorder },
}));
jest.mock('expo-file-system', () => ({
  File: MockFile,
  Paths: { cache: new MockDirectory() },
}));

const settings: RecordingSettings = {
  bitRate: 64000,
  sampleRate: 44100,
  channels: 1,
  maxSeconds: 20,
  fileName: 'intro_1750000000000.m4a',
};

beforeEach(() => {
  // Emptied in place because the array is a const that the mock class pushes to; this also
  // restarts the numbering of the recordings at 1.
  mockRecorders.length = 0;
  mockCache.clear();
  mockGranted = true;
  mockFailPrepare = false;
});

test.each([true, false])('permission granted %p is answered as it is', async (granted) => {
  mockGranted = granted;
  await expect(createAudioRecorder().hasPermission()).resolves.toBe(granted);
});

test('records AAC-LC in MPEG-4, mono 44.1 kHz at 64 kbit/s, unprocessed, for at most 20 s', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  const [native] = mockRecorders;
  expect(native.options).toEqual({
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 1,
    bitRate: 64000,
    isMeteringEnabled: false,
    directory: 'cache',
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'voice_recognition',
  });
  expect(native.calls).toEqual(['prepare', 'record 20']);
});

test('a finished take is moved to its own name in the cache and can be read', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  const take = await recorder.stop();

  expect(take).toEqual({ path: 'file:///data/cache/intro_1750000000000.m4a', format: 'm4a' });
  // A single key shows that the take was moved rather than copied: the library's own file name is
  // gone.
  expect([...mockCache.keys()]).toEqual(['file:///data/cache/intro_1750000000000.m4a']);
  expect(mockRecorders[0].releasedObject).toBe(true);
  const base64 = await recorder.readBase64(take!.path);
  expect(Buffer.from(base64, 'base64').toString()).toBe(
    'bytes of file:///data/cache/Audio/recording-1.m4a',
  );
  // Stopping again has nothing to give.
  await expect(recorder.stop()).resolves.toBeNull();
});

test('a take is deleted once the next one starts, and the last one when the recorder goes', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  const first = await recorder.stop();
  await recorder.start({ ...settings, fileName: 'intro_2.m4a' });
  const second = await recorder.stop();
  expect([...mockCache.keys()]).toEqual([second!.path]);
  expect(first!.path).not.toBe(second!.path);
  // A take that fails to start keeps the one the page still has.
  mockFailPrepare = true;
  await expect(recorder.start(settings)).rejects.toThrow('prepare failed');
  expect([...mockCache.keys()]).toEqual([second!.path]);
  await recorder.release();
  expect(mockCache.size).toBe(0);
});

test('a take that cannot be prepared fails the start and frees the native recorder', async () => {
  const recorder = createAudioRecorder();
  mockFailPrepare = true;
  await expect(recorder.start(settings)).rejects.toThrow('prepare failed');
  // The failed start has to free the object itself, because it is stored on the recorder only once
  // recording has begun and a later release would not find it.
  expect(mockRecorders[0].releasedObject).toBe(true);
  // The recorder is idle again: a new take may start.
  mockFailPrepare = false;
  await recorder.start(settings);
  expect(mockRecorders).toHaveLength(2);
});

test('a second start while a take runs is refused', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  await expect(recorder.start(settings)).rejects.toThrow('already running');
  expect(mockRecorders).toHaveLength(1);
});

test('a recorder released while a take prepares never records', async () => {
  const recorder = createAudioRecorder();
  // Left unawaited on purpose: start runs as far as the pending prepare, release then marks the
  // recorder as gone, and start notices that when it resumes.
  const start = recorder.start(settings);
  await recorder.release();
  await expect(start).rejects.toThrow('released');
  expect(mockRecorders[0].calls).toEqual(['prepare']);
  expect(mockRecorders[0].releasedObject).toBe(true);
});

test('release stops a running take and refuses later ones', async () => {
  const recorder = createAudioRecorder();
  await recorder.start(settings);
  await recorder.release();
  // Stop comes before the native object is freed, and the limit reaches record in seconds, as 20.
  expect(mockRecorders[0].calls).toEqual(['prepare', 'record 20', 'stop']);
  expect(mockRecorders[0].releasedObject).toBe(true);
  await expect(recorder.start(settings)).rejects.toThrow('released');
});
