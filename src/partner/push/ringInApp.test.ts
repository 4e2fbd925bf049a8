/*
 * Runs the in-app ring on a hand-driven clock with fake sound and vibration, so its 20 seconds
 * pass instantly and to the millisecond. One test follows a ring to its time-out, the other stops
 * it midway and checks that nothing goes on.
 */
import { Ringer } from '#/core/calls/ringer';
import { ManualTime } from '#/core/calls/manualTime.testutil';
import { fakeAudioPlayers } from '#/core/platform/audioPlayer/fake';
import { fakeVibration } from '#/core/platform/vibration/fake';
import { ringInApp } from './ringInApp';

jest.mock('#/core/platform/vibration', () => jest.requireActual('#/core/platform/vibration/fake'));
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);

let time: ManualTime;
let timedOut: number;
/**
 * Also false when no player was created yet, since undefined != null does not hold.
 */
const tonePlaying = () => fakeAudioPlayers.created[0]?.playing != null;

beforeEach(() => {
  time = new ManualTime();
  timedOut = 0;
  Ringer.resetForTests();
  fakeAudioPlayers.reset();
  fakeVibration.reset();
});

test('the tone, a pulse at once and every 1.5 s, and the time-out after 20 s', async () => {
  ringInApp(() => (timedOut += 1), time.timers);
  await time.advance(0);
  expect(tonePlaying()).toBe(true);
  expect(fakeVibration.pulses).toBe(1);
  await time.advance(1500);
  expect(fakeVibration.pulses).toBe(2);
  // 1500 + 18,499 is 19,999 ms, the last moment before the time-out; the next millisecond must
  // fire it.
  await time.advance(18_499);
  expect(timedOut).toBe(0);
  await time.advance(1);
  expect(timedOut).toBe(1);
});

test('stop ends the tone, the pulses and the time-out', async () => {
  const ring = ringInApp(() => (timedOut += 1), time.timers);
  await time.advance(3000);
  await ring.stop();
  expect(tonePlaying()).toBe(false);
  const pulses = fakeVibration.pulses;
  // Well past the 20 s mark, so a time-out that outlived stop would show up here.
  await time.advance(30_000);
  expect(fakeVibration.pulses).toBe(pulses);
  expect(timedOut).toBe(0);
  expect(time.pending).toBe(0);
});
