import { requestMicrophone } from '#/core/platform/microphone';
import { bytesToBase64 } from '#/core/util/base64';
import type {
  AudioFormat,
  AudioRecorder,
  CreateAudioRecorder,
  RecordedTake,
  RecordingSettings,
} from './types';

const released = () => new Error('The audio recorder was released');

/** What MediaRecorder is asked for, best first: AAC in MP4 as on Android, else Opus. */
export const WEB_FORMATS: readonly { mimeType: string; format: AudioFormat }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', format: 'm4a' },
  { mimeType: 'audio/mp4', format: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', format: 'webm' },
  { mimeType: 'audio/webm', format: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', format: 'ogg' },
  { mimeType: 'audio/ogg', format: 'ogg' },
];

/** The first format the browser records, or null when it records none of them. */
export function chooseFormat(
  isTypeSupported: (mimeType: string) => boolean,
): { mimeType: string; format: AudioFormat } | null {
  for (const candidate of WEB_FORMATS) {
    try {
      if (isTypeSupported(candidate.mimeType)) return candidate;
    } catch {
      // A browser that throws for a type does not record it.
    }
  }
  return null;
}

type Session = {
  recorder: MediaRecorder;
  stream: MediaStream;
  format: AudioFormat;
  mimeType: string;
  chunks: Blob[];
  ended: Promise<void>;
  limit: ReturnType<typeof setTimeout>;
};

// MediaRecorder on a microphone stream opened without the browser's voice processing. A take
// is a Blob behind an object URL: the player plays it and readBase64 reads it; the URLs are
// revoked once the next take runs or the recorder is released.
class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private readonly takes = new Map<string, Blob>();
  private gone = false;

  async hasPermission(): Promise<boolean> {
    return (await requestMicrophone()) === 'granted';
  }

  async start(settings: RecordingSettings): Promise<void> {
    if (this.gone) throw released();
    if (this.session) throw new Error('A take is already running');
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser cannot record audio');
    }
    const choice = chooseFormat((type) => MediaRecorder.isTypeSupported(type));
    if (!choice) throw new Error('This browser records no audio format the app can send');

    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
      },
    });
    if (this.gone) {
      stopTracks(stream);
      throw released();
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: choice.mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    });
    const ended = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
    });
    try {
      recorder.start();
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    // The take ends at the limit even when nobody stops it; stop() then collects it.
    const limit = setTimeout(() => endRecording(recorder), settings.maxSeconds * 1000);
    this.session = { recorder, stream, chunks, ended, limit, ...choice };
    // Only now: a take that fails to start leaves the page with the one it had.
    this.forgetTakes();
  }

  async stop(): Promise<RecordedTake | null> {
    const session = this.session;
    if (!session) return null;
    this.session = null;
    clearTimeout(session.limit);
    try {
      endRecording(session.recorder);
      await session.ended;
    } finally {
      stopTracks(session.stream);
    }
    if (session.chunks.length === 0) return null;
    const blob = new Blob(session.chunks, { type: session.recorder.mimeType || session.mimeType });
    const path = URL.createObjectURL(blob);
    this.takes.set(path, blob);
    return { path, format: session.format };
  }

  async readBase64(path: string): Promise<string> {
    const blob = this.takes.get(path);
    if (!blob) throw new Error('No such take');
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  }

  async release(): Promise<void> {
    this.gone = true;
    const session = this.session;
    this.session = null;
    if (session) {
      clearTimeout(session.limit);
      endRecording(session.recorder);
      stopTracks(session.stream);
    }
    this.forgetTakes();
  }

  private forgetTakes(): void {
    for (const path of this.takes.keys()) URL.revokeObjectURL(path);
    this.takes.clear();
  }
}

function endRecording(recorder: MediaRecorder): void {
  if (recorder.state !== 'inactive') recorder.stop();
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

export const createAudioRecorder: CreateAudioRecorder = () => new WebAudioRecorder();
