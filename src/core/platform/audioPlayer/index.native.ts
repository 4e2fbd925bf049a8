import {
  createAudioPlayer as createExpoPlayer,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';

import { Listeners } from '#/core/state/Listeners';
import { bytesToBase64 } from '#/core/util/base64';
import type { AudioPlayer, CreateAudioPlayer, ReleaseMode } from './types';

type Subscription = { remove(): void };

const released = () => new Error('The audio player was released');

function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path)
    ? path
    : `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

// expo-audio plays sources by URI only, so in-memory bytes become a data: URI, which its
// Android side reads like any other non-HTTP URI (through Media3's default data source). That
// spares the app a file system dependency and cache files to clean up; the sounds handed over
// as bytes are small (the ring tone is about 115 KB), and the same buffer is encoded only once.
class NativeAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private subscription: Subscription | null = null;
  private mode: ReleaseMode = 'release';
  private volume = 1;
  private gone = false;
  private encoded: { bytes: Uint8Array; mimeType: string; uri: string } | null = null;
  private readonly listeners = new Listeners();

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    if (this.player) this.player.loop = mode === 'loop';
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    if (this.player) this.player.volume = this.volume;
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.gone) throw released();
    const last = this.encoded;
    const uri =
      last && last.bytes === bytes && last.mimeType === mimeType
        ? last.uri
        : `data:${mimeType};base64,${bytesToBase64(bytes)}`;
    this.encoded = { bytes, mimeType, uri };
    await this.start(uri);
  }

  async playUrl(url: string): Promise<void> {
    await this.start(url);
  }

  async playFile(path: string): Promise<void> {
    await this.start(fileUri(path));
  }

  async stop(): Promise<void> {
    const player = this.player;
    if (!player) return;
    player.pause();
    await player.seekTo(0);
  }

  async release(): Promise<void> {
    this.gone = true;
    this.listeners.clear();
    this.encoded = null;
    this.dropPlayer();
  }

  onEnded(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private async start(uri: string): Promise<void> {
    if (this.gone) throw released();
    const player = this.ensurePlayer();
    player.pause();
    player.loop = this.mode === 'loop';
    player.volume = this.volume;
    // A new source starts at its beginning.
    player.replace({ uri });
    player.play();
  }

  private ensurePlayer(): ExpoPlayer {
    if (this.player) return this.player;
    const player = createExpoPlayer(null);
    this.subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (this.player !== player || !status.didJustFinish) return;
      // 'release': a sound played once gives back its native player; the next play makes one.
      // Dropped before the listeners run, so that one of them may start the next sound.
      if (this.mode === 'release') {
        try {
          this.dropPlayer();
        } catch {
          // Forgotten either way; nothing more can be done with a player that will not stop.
        }
      }
      this.listeners.notify();
    });
    this.player = player;
    return player;
  }

  private dropPlayer(): void {
    const player = this.player;
    this.player = null;
    this.subscription?.remove();
    this.subscription = null;
    if (!player) return;
    try {
      player.pause();
      player.remove();
    } finally {
      player.release();
    }
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new NativeAudioPlayer();
