import { Listeners } from '#/core/state/Listeners';
import type { AudioPlayer, CreateAudioPlayer, ReleaseMode } from './types';

// Audio players for tests: each records its calls and what it would be playing. Use with
// jest.mock('#/core/platform/audioPlayer', () =>
// jest.requireActual('#/core/platform/audioPlayer/fake')).

export type FakeSource =
  | { kind: 'bytes'; bytes: Uint8Array; mimeType: string }
  | { kind: 'url'; url: string }
  | { kind: 'file'; path: string };

export type FakeMethod =
  'setReleaseMode' | 'setVolume' | 'playBytes' | 'playUrl' | 'playFile' | 'stop' | 'release';

export type FakeCall = { method: FakeMethod; args: unknown[] };

/** 'reject': the returned promise rejects; 'throw': the call throws before returning one. */
export type FailureKind = 'reject' | 'throw';

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeCall[] = [];
  releaseMode: ReleaseMode = 'release';
  volume = 1;
  /** What is sounding now; null when stopped, finished or never started. */
  playing: FakeSource | null = null;
  released = false;
  private readonly failures = new Map<FakeMethod, { error: Error; kind: FailureKind }>();
  private readonly listeners = new Listeners();

  /** Every later call of the method fails, until `heal`. */
  failOn(method: FakeMethod, error = new Error(`${method} failed`), kind: FailureKind = 'reject') {
    this.failures.set(method, { error, kind });
  }

  heal(): void {
    this.failures.clear();
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.run('setReleaseMode', [mode], () => {
      this.releaseMode = mode;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.run('setVolume', [volume], () => {
      this.volume = volume;
    });
  }

  playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    return this.run('playBytes', [bytes, mimeType], () =>
      this.play({ kind: 'bytes', bytes, mimeType }),
    );
  }

  playUrl(url: string): Promise<void> {
    return this.run('playUrl', [url], () => this.play({ kind: 'url', url }));
  }

  playFile(path: string): Promise<void> {
    return this.run('playFile', [path], () => this.play({ kind: 'file', path }));
  }

  stop(): Promise<void> {
    return this.run('stop', [], () => {
      this.playing = null;
    });
  }

  release(): Promise<void> {
    return this.run('release', [], () => {
      this.released = true;
      this.playing = null;
      this.listeners.clear();
    });
  }

  onEnded(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The sound reaches its end by itself, as a real player would report it. */
  finish(): void {
    if (!this.playing) throw new Error('Nothing is playing');
    if (this.releaseMode === 'loop') throw new Error('A looped sound never ends by itself');
    this.playing = null;
    this.listeners.notify();
  }

  /** The methods called so far, in order. */
  get methods(): FakeMethod[] {
    return this.calls.map((call) => call.method);
  }

  private play(source: FakeSource): void {
    if (this.released) throw new Error('The audio player was released');
    this.playing = source;
  }

  private run(method: FakeMethod, args: unknown[], effect: () => void): Promise<void> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure?.kind === 'throw') throw failure.error;
    if (failure) return Promise.reject(failure.error);
    try {
      effect();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

let created: FakeAudioPlayer[] = [];

export const createAudioPlayer: CreateAudioPlayer = () => {
  const player = new FakeAudioPlayer();
  created.push(player);
  return player;
};

export const fakeAudioPlayers = {
  /** Every player created since the last reset, in order. */
  get created(): readonly FakeAudioPlayer[] {
    return created;
  },
  reset(): void {
    created = [];
  },
};
