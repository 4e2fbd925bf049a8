/** 'loop' repeats the sound until stopped; 'release' plays it once and then frees the player. */
export type ReleaseMode = 'loop' | 'release';

/**
 * One audio player, created per use and released by its owner. Every method may reject (no
 * audio device, a refused autoplay, an unreadable source); callers decide whether that matters.
 * Playing a new source replaces the current one: a player never plays two sounds at once.
 */
export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** Plays in-memory bytes of the given type; the bytes must not change afterwards. */
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  /** Plays a local file, given as a path or a file:// URI. */
  playFile(path: string): Promise<void>;
  /** Stops and rewinds; nothing happens when nothing plays. */
  stop(): Promise<void>;
  /** Frees the player for good; later plays reject. */
  release(): Promise<void>;
  /** Called whenever a sound played once reaches its end (not on stop, never while looping). */
  onEnded(listener: () => void): () => void;
}

export type CreateAudioPlayer = () => AudioPlayer;
