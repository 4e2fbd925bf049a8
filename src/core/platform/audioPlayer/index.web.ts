import { Listeners } from '#/core/state/Listeners';
import type { AudioPlayer, CreateAudioPlayer, ReleaseMode } from './types';

const released = () => new Error('The audio player was released');

// An HTMLAudioElement per player. In-memory bytes become a Blob behind an object URL, which is
// revoked as soon as the player moves on (another source, stop, end or release) so that no
// sound stays pinned in memory.
class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private mode: ReleaseMode = 'release';
  private volume = 1;
  private gone = false;
  private readonly listeners = new Listeners();

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    if (this.audio) this.audio.loop = mode === 'loop';
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    if (this.audio) this.audio.volume = this.volume;
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.gone) throw released();
    // A copy: Blob wants bytes on a plain ArrayBuffer, and the caller keeps its own.
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    await this.start(url, true);
  }

  async playUrl(url: string): Promise<void> {
    await this.start(url, false);
  }

  // The browser has no file system of ours: a path here is whatever URL the recorder gave.
  async playFile(path: string): Promise<void> {
    await this.start(path, false);
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    this.clearSource(audio);
  }

  async release(): Promise<void> {
    this.gone = true;
    this.listeners.clear();
    const audio = this.audio;
    this.audio = null;
    if (!audio) return;
    audio.pause();
    this.clearSource(audio);
  }

  onEnded(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = new Audio();
    audio.addEventListener('ended', () => {
      if (this.audio !== audio) return;
      if (this.mode === 'release') this.clearSource(audio);
      this.listeners.notify();
    });
    this.audio = audio;
    return audio;
  }

  private async start(src: string, owned: boolean): Promise<void> {
    if (this.gone) {
      if (owned) URL.revokeObjectURL(src);
      throw released();
    }
    const audio = this.element();
    audio.pause();
    this.revoke();
    if (owned) this.objectUrl = src;
    audio.loop = this.mode === 'loop';
    audio.volume = this.volume;
    audio.src = src;
    // Rejects when the browser refuses to play before a user gesture, or when a stop or another
    // source interrupts the start; the caller decides whether to care.
    await audio.play();
  }

  private clearSource(audio: HTMLAudioElement): void {
    audio.removeAttribute('src');
    audio.load();
    this.revoke();
  }

  private revoke(): void {
    if (this.objectUrl === null) return;
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new WebAudioPlayer();
