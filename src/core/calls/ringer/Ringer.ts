import { createAudioPlayer } from '#/core/platform/audioPlayer';
import type { AudioPlayer } from '#/core/platform/audioPlayer/types';
import { MESSAGE_SEGMENTS, RING_SEGMENTS, tone, wav } from './tones';

const WAV = 'audio/wav';

// The ring tone (in-app ringing and the ring-back while a call waits) and the new-message sound.
// Two players, so that a message sound never cuts a ring. Nothing here ever fails: a missing
// audio device or a player error simply means no sound.
export class Ringer {
  private static current: Ringer | null = null;

  static get instance(): Ringer {
    Ringer.current ??= new Ringer();
    return Ringer.current;
  }

  /** Forgets the singleton, so that the next `instance` starts afresh with new players. */
  static resetForTests(): void {
    Ringer.current = null;
  }

  private readonly ringPlayer: AudioPlayer = createAudioPlayer();
  private readonly messagePlayer: AudioPlayer = createAudioPlayer();
  private ringBytes: Uint8Array | null = null;
  private messageBytes: Uint8Array | null = null;
  // Bumped by every start and stop: a start overtaken by a later stop (or start) while it was
  // still setting up gives up, so a ring stopped at once does not begin afterwards and loop on.
  private ringTurn = 0;

  /** Starts the looped ring tone; a second start restarts the same one, never a second ring. */
  async startRing(): Promise<void> {
    const turn = ++this.ringTurn;
    try {
      this.ringBytes ??= wav(tone(RING_SEGMENTS));
      const bytes = this.ringBytes;
      await this.ringPlayer.setReleaseMode('loop');
      if (turn !== this.ringTurn) return;
      await this.ringPlayer.setVolume(1);
      if (turn !== this.ringTurn) return;
      await this.ringPlayer.playBytes(bytes, WAV);
    } catch {
      // No sound.
    }
  }

  /** Stops the ring; safe when nothing rings. */
  async stopRing(): Promise<void> {
    this.ringTurn += 1;
    try {
      await this.ringPlayer.stop();
    } catch {
      // Nothing more to stop.
    }
  }

  /** Plays the new-message sound once. */
  async message(): Promise<void> {
    try {
      this.messageBytes ??= wav(tone(MESSAGE_SEGMENTS));
      const bytes = this.messageBytes;
      await this.messagePlayer.setReleaseMode('release');
      await this.messagePlayer.setVolume(1);
      await this.messagePlayer.playBytes(bytes, WAV);
    } catch {
      // No sound.
    }
  }
}
