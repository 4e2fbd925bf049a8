/*
 * Checks the generated sounds at three levels: the floating-point samples from tone, their
 * conversion by pcm16, and the bytes that wav lays out. Both shipped sounds go through the same
 * block, which builds each once and compares the decoded file with the samples it came from. The
 * later tests use small made-up inputs to fix the waveform, the rounding and the byte order
 * exactly.
 */
import { MESSAGE_SEGMENTS, pcm16, RING_SEGMENTS, tone, wav, type Segment } from './tones';

/**
 * The counts are seconds × 22050 worked out by hand: 0.4 s is 8820 samples, 1.6 s is 35280, 0.12 s
 * is 2646 and 0.04 s is 882. Changing a segment's duration means changing its count here too.
 */
const sounds: [string, readonly Segment[], number[]][] = [
  ['ring', RING_SEGMENTS, [8820, 4410, 8820, 35280]],
  ['message', MESSAGE_SEGMENTS, [2646, 882, 3528]],
];

const text = (bytes: Uint8Array, offset: number, length: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + length));

function samplesOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  // Sample data begins after the 44-byte header, two bytes each; `true` reads them little-endian,
  // as wav writes them.
  for (let offset = 44; offset < bytes.length; offset += 2) out.push(view.getInt16(offset, true));
  return out;
}

// Start index and length of each segment within the whole sound.
function spans(counts: number[]): [number, number][] {
  // For the counts 2646, 882 and 3528 the spans are [0, 2646], [2646, 882] and [3528, 3528].
  let start = 0;
  return counts.map((count) => {
    const span: [number, number] = [start, count];
    start += count;
    return span;
  });
}

describe.each(sounds)('the %s sound', (_name, segments, counts) => {
  // 57330 samples for the ring and 7056 for the message, so the files have 114704 and 14156 bytes.
  const n = counts.reduce((sum, count) => sum + count, 0);
  const samples = tone(segments);
  const bytes = wav(samples);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pcm = samplesOf(bytes);

  test('has the sample count of its segments together', () => {
    expect(samples).toHaveLength(n);
    expect(bytes).toHaveLength(44 + 2 * n);
  });

  test.each([
    ['RIFF tag', () => text(bytes, 0, 4), 'RIFF'],
    ['RIFF size: the whole less 8', () => view.getUint32(4, true), 36 + 2 * n],
    ['WAVE tag', () => text(bytes, 8, 4), 'WAVE'],
    ['format tag, with its blank', () => text(bytes, 12, 4), 'fmt '],
    ['format chunk size', () => view.getUint32(16, true), 16],
    ['PCM', () => view.getUint16(20, true), 1],
    ['mono', () => view.getUint16(22, true), 1],
    ['sample rate', () => view.getUint32(24, true), 22050],
    ['bytes per second', () => view.getUint32(28, true), 44100],
    ['bytes per frame', () => view.getUint16(32, true), 2],
    ['bits per sample', () => view.getUint16(34, true), 16],
    ['data tag', () => text(bytes, 36, 4), 'data'],
    ['data size: the whole less 44', () => view.getUint32(40, true), 2 * n],
  ])('header: %s', (_field, read, expected) => {
    expect(read()).toBe(expected);
  });

  test('starts every segment at 0 and keeps silent segments exactly silent', () => {
    spans(counts).forEach(([start, count], index) => {
      // At j = 0 the fade factor is 0 / 441, so a burst begins at exactly 0 just as silence does.
      expect(samples[start]).toBe(0);
      expect(pcm[start]).toBe(0);
      if (segments[index][0] === 0) {
        expect(samples.slice(start, start + count).every((s) => s === 0)).toBe(true);
        expect(pcm.slice(start, start + count).every((s) => s === 0)).toBe(true);
      }
    });
  });

  test('stores every sample as its 16-bit conversion, in order', () => {
    expect(pcm).toEqual(samples.map(pcm16));
  });

  // Two sines of amplitude 0.45 can reach 0.9 together, and 0.9 × 32000 is 28800. The lower bound
  // catches a sound that came out too quiet.
  test('peaks close to 28800 and never above it', () => {
    const peak = Math.max(...pcm.map(Math.abs));
    expect(peak).toBeLessThanOrEqual(28800);
    expect(peak).toBeGreaterThan(28000);
  });
});

describe('tone', () => {
  test('sums two sines 40 Hz apart under a 441-sample fade at both ends', () => {
    const n = 8820;
    const samples = tone([[440, 0.4]]);
    // The formula is written out again with plain numbers, 480 being 440 + 40, so a changed
    // constant in tones.ts shows up here.
    const expected = (j: number) =>
      0.45 *
      Math.min(1, Math.min(j, n - j) / 441) *
      (Math.sin((2 * Math.PI * 440 * j) / 22050) + Math.sin((2 * Math.PI * 480 * j) / 22050));
    // The indices lie inside each fade, on both sides of its end at 441, in the flat middle and at
    // the last sample.
    for (const j of [1, 100, 440, 441, 442, 4000, n - 441, n - 100, n - 1]) {
      expect(samples[j]).toBeCloseTo(expected(j), 12);
    }
  });

  test('restarts the phase and the fade in every burst', () => {
    const samples = tone([
      [440, 0.1],
      [440, 0.1],
    ]);
    // 0.1 s is 2205 samples. Phase and fade depend on the index within the segment, so the second
    // burst equals the first exactly.
    expect(samples.slice(2205)).toEqual(samples.slice(0, 2205));
  });

  test('rounds each duration to the nearest whole sample', () => {
    // 0.0001 s is 2.205 samples, 0.00013 s is 2.8665.
    expect(tone([[440, 0.0001]])).toHaveLength(2);
    // 2.205 goes down to 2 and 2.8665 up to 3, so neither truncating nor rounding up would pass
    // both.
    expect(tone([[0, 0.00013]])).toHaveLength(3);
    expect(tone([])).toEqual([]);
  });
});

describe('pcm16', () => {
  test.each([
    [0, 0],
    [1, 32000],
    [-1, -32000],
    [1.5, 32000],
    [-1.5, -32000],
    [Infinity, 32000],
    [-Infinity, -32000],
    [0.5 / 32000, 1],
    [-0.5 / 32000, -1],
    [1.5 / 32000, 2],
    [-1.5 / 32000, -2],
    [2.5 / 32000, 3],
    [-2.5 / 32000, -3],
    [0.49 / 32000, 0],
    [-0.49 / 32000, 0],
    [0.9, 28800],
    [-0.9, -28800],
    [NaN, 0],
  ])('%p becomes %p', (sample, expected) => {
    // Object.is tells −0 from 0, so small negative samples such as −0.49 / 32000 must come out as
    // plain 0.
    expect(Object.is(pcm16(sample), expected)).toBe(true);
  });
});

test('wav writes crafted samples little-endian, rounded half away from zero and clamped', () => {
  const bytes = wav([0.5 / 32000, -0.5 / 32000, 1.5, -1.5, 255 / 32000]);
  // The values become 1, −1, 32000, −32000 and 255. Low byte first, 32000 (0x7d00) is 00 7d,
  // −32000 (0x8300 in two's complement) is 00 83, and 255 is ff 00.
  expect(Array.from(bytes.subarray(44))).toEqual([
    0x01, 0x00, 0xff, 0xff, 0x00, 0x7d, 0x00, 0x83, 0xff, 0x00,
  ]);
  // No samples still give a complete header.
  expect(wav([])).toHaveLength(44);
});
