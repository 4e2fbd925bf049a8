import type { AudioRecorder as ExpoRecorder } from 'expo-audio';

import type { AudioRecorder, CreateAudioRecorder, RecordedTake, RecordingSettings } from './types';

// Loaded on first use: the audio library throws as it loads where its native module is
// missing, which must fail a take, not every screen that imports this seam.
function audio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}
function files(): typeof import('expo-file-system') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system');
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

  async hasPermission(): Promise<boolean> {
    const response = await audio().requestRecordingPermissionsAsync();
    return response.granted;
  }

  async start(settings: RecordingSettings): Promise<void> {
    if (this.gone) throw released();
    if (this.recorder) throw new Error('A take is already running');
    const recorder = new (audio().AudioModule.AudioRecorder)(androidOptions(settings));
    try {
      await recorder.prepareToRecordAsync();
      // The native side ends the take at the limit too, should the page's clock fall behind.
      recorder.record({ forDuration: settings.maxSeconds });
    } catch (error) {
      recorder.release();
      throw error;
    }
    this.recorder = recorder;
    this.fileName = settings.fileName;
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
    return { path: take.uri, format: 'm4a' };
  }

  async readBase64(path: string): Promise<string> {
    const { File } = files();
    return new File(path).base64();
  }

  async release(): Promise<void> {
    this.gone = true;
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    try {
      await recorder.stop();
    } finally {
      recorder.release();
    }
  }
}

export const createAudioRecorder: CreateAudioRecorder = () => new NativeAudioRecorder();
