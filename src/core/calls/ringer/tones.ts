// The app ships no sound files: its two sounds are built here as 16-bit mono PCM WAV data.

export const SAMPLE_RATE = 22050;

/** A stretch of a tone: frequency in Hz (0 is silence) and duration in seconds. */
export type Segment = readonly [frequency: number, seconds: number];

/** Two 0.4 s bursts 0.2 s apart, then 1.6 s of silence; played looped. */
export const RING_SEGMENTS: readonly Segment[] = [
  [440, 0.4],
  [0, 0.2],
  [440, 0.4],
  [0, 1.6],
];

/** A low then a higher note; played once. */
export const MESSAGE_SEGMENTS: readonly Segment[] = [
  [880, 0.12],
  [0, 0.04],
  [1175, 0.16],
];

// Each burst is two sines 40 Hz apart, faded in and out over 20 ms so that it does not click.
const SECOND_SINE_HZ = 40;
const AMPLITUDE = 0.45;
const FADE_SAMPLES = 441;
// Below 32767 on purpose: the peak of a burst stays at about 28800.
const FULL_SCALE = 32000;
const HEADER_BYTES = 44;

/** Sample values (about −0.9 to 0.9) of the segments in order; each burst starts at phase 0. */
export function tone(segments: readonly Segment[]): number[] {
  const samples: number[] = [];
  for (const [frequency, seconds] of segments) {
    const n = Math.round(seconds * SAMPLE_RATE);
    for (let j = 0; j < n; j++) {
      if (frequency === 0) {
        samples.push(0);
        continue;
      }
      const t = j / SAMPLE_RATE;
      const envelope = Math.min(1, Math.min(j, n - j) / FADE_SAMPLES);
      samples.push(
        AMPLITUDE *
          envelope *
          (Math.sin(2 * Math.PI * frequency * t) +
            Math.sin(2 * Math.PI * (frequency + SECOND_SINE_HZ) * t)),
      );
    }
  }
  return samples;
}

/** One sample as a signed 16-bit value: clamped to ±1, scaled, rounded half away from zero. */
export function pcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const scaled = Math.min(1, Math.max(-1, sample)) * FULL_SCALE;
  // Math.round alone would take −0.5 to 0 rather than −1; adding 0 turns −0 into 0.
  return Math.sign(scaled) * Math.round(Math.abs(scaled)) + 0;
}

/** The WAV file (header included) for the samples, at 22050 Hz, mono, 16 bits. */
export function wav(samples: ArrayLike<number>): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(HEADER_BYTES + 2 * n);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) view.setInt16(HEADER_BYTES + 2 * i, pcm16(samples[i]), true);
  return bytes;
}
