import type { AudioRecorder, CreateAudioRecorder, RecordedTake, RecordingSettings } from './types';

// The parts of expo-audio's recorder and expo-file-system's File used here. Written out because
// the web type check resolves both libraries to their browser builds, which lack them.
type ExpoRecorder = {
  readonly uri: string | null;
  prepareToRecordAsync(): Promise<void>;
  record(options?: { forDuration?: number }): void;
  stop(): Promise<void>;
  release(): void;
};
type ExpoRecorderClass = new (options: ReturnType<typeof androidOptions>) => ExpoRecorder;
type ExpoFile = {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  move(destination: ExpoFile): Promise<void>;
  base64(): Promise<string>;
};
type ExpoFiles = {
  File: new (...parts: unknown[]) => ExpoFile;
  Paths: { readonly cache: unknown };
};

// Loaded on first use: the audio library throws as it loads where its native module is
// missing, which must fail a take, not every screen that imports this seam.
function audio() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library: typeof import('expo-audio') = require('expo-audio');
  return {
    requestRecordingPermissionsAsync: library.requestRecordingPermissionsAsync,
    Recorder: (library.AudioModule as unknown as { AudioRecorder: ExpoRecorderClass })
      .AudioRecorder,
  };
}
function files(): ExpoFiles {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system') as ExpoFiles;
}

const released = () => new Error('The audio recorder was released');

/**
 * expo-audio's Android options, as its recorder takes them once flattened: AAC-LC in an MPEG-4
 * file. The voice-recognition source is the one Android requires to run without automatic
 * gain control and noise reduction, and it has no echo canceller (that belongs to the
 * voice-communication source).
 */
export function androidOptions(settings: RecordingSettings) {
  return {
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: false,
    directory: 'cache' as const,
    outputFormat: 'mpeg4' as const,
    audioEncoder: 'aac' as const,
    audioSource: 'voice_recognition' as const,
  };
}

class NativeAudioRecorder implements AudioRecorder {
  private recorder: ExpoRecorder | null = null;
  private fileName = '';
  private gone = false;
  // The last finished take: deleted once the next one is running or the recorder goes, since
  // the page has let it go by then.
  private lastTake: string | null = null;

  async hasPermission(): Promise<boolean> {
    const response = await audio().requestRecordingPermissionsAsync();
    return response.granted;
  }

  async start(settings: RecordingSettings): Promise<void> {
    if (this.gone) throw released();
    if (this.recorder) throw new Error('A take is already running');
    const recorder = new (audio().Recorder)(androidOptions(settings));
    try {
      await recorder.prepareToRecordAsync();
      // Released while preparing: the page has gone, nothing may record.
      if (this.gone) throw released();
      // The native side ends the take at the limit too, should the page's clock fall behind.
      recorder.record({ forDuration: settings.maxSeconds });
    } catch (error) {
      recorder.release();
      throw error;
    }
    this.recorder = recorder;
    this.fileName = settings.fileName;
    // Only now: a take that fails to start leaves the page with the one it had.
    this.forgetLastTake();
  }

  async stop(): Promise<RecordedTake | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    this.recorder = null;
    let uri: string;
    try {
      // Stopping a take the limit already ended still answers with its file.
      await recorder.stop();
      uri = recorder.uri ?? '';
    } finally {
      recorder.release();
    }
    if (!uri) return null;
    // The library names its files itself; the take goes to the name asked for, in the cache.
    const { File, Paths } = files();
    const take = new File(uri);
    if (!take.exists) return null;
    const target = new File(Paths.cache, this.fileName);
    if (target.exists) target.delete();
    await take.move(target);
    this.lastTake = take.uri;
    return { path: take.uri, format: 'm4a' };
  }

  async readBase64(path: string): Promise<string> {
    const { File } = files();
    return new File(path).base64();
  }

  async release(): Promise<void> {
    this.gone = true;
    this.forgetLastTake();
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    try {
      await recorder.stop();
    } finally {
      recorder.release();
    }
  }

  private forgetLastTake(): void {
    const path = this.lastTake;
    this.lastTake = null;
    if (!path) return;
    try {
      const file = new (files().File)(path);
      if (file.exists) file.delete();
    } catch {
      // The cache is the system's to clear in the end.
    }
  }
}

export const createAudioRecorder: CreateAudioRecorder = () => new NativeAudioRecorder();
