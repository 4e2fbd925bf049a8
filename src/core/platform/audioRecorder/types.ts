import type { IntroFormat } from '#contract';

/** The container of a finished take: M4A on Android, what the browser can make on the web. */
export type AudioFormat = IntroFormat;

/** The fixed settings of a take. */
export type RecordingSettings = {
  /** AAC-LC, in bits per second. */
  bitRate: number;
  sampleRate: number;
  channels: number;
  /** The recorder stops by itself at this length, whatever its owner does. */
  maxSeconds: number;
  /** The file's name in the temporary directory, where the platform has files. */
  fileName: string;
};

/** A finished take: where it is (a path, or a URL the player and reader understand) and its container. */
export type RecordedTake = { path: string; format: AudioFormat };

/**
 * One microphone recorder, created per page and released by its owner. Gain control, echo
 * cancellation and noise suppression are off: the take is a voice as it sounds.
 */
export interface AudioRecorder {
  /** Whether microphone access is granted, asking with the system's dialog while undecided. */
  hasPermission(): Promise<boolean>;
  /** Starts a take; rejects when one runs or the microphone cannot be opened. */
  start(settings: RecordingSettings): Promise<void>;
  /** Ends the take and gives the finished file, or null when there was none. */
  stop(): Promise<RecordedTake | null>;
  /** The bytes of a finished take, as standard Base64. */
  readBase64(path: string): Promise<string>;
  /** Frees the microphone and everything held; later starts reject. */
  release(): Promise<void>;
}

export type CreateAudioRecorder = () => AudioRecorder;
