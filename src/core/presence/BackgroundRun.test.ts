/*
 * Checks how BackgroundRun turns the platform's answers and failures into plain booleans, or into
 * nothing for the microphone. Both platform modules are replaced by fakes whose state is shared by
 * the whole suite, so it is reset before each test. Each case sets the fake up first, makes a
 * single call and looks at the result; the request cases also check that the system was asked
 * exactly once.
 */
import { fakeBatteryOptimization } from '#/core/platform/batteryOptimization/fake';
import { fakeMicrophone } from '#/core/platform/microphone/fake';
import { BackgroundRun } from './BackgroundRun';

jest.mock('#/core/platform/batteryOptimization', () =>
  jest.requireActual('#/core/platform/batteryOptimization/fake'),
);
jest.mock('#/core/platform/microphone', () =>
  jest.requireActual('#/core/platform/microphone/fake'),
);

beforeEach(() => {
  fakeBatteryOptimization.reset();
  fakeMicrophone.reset();
});

describe('needed', () => {
  it.each([
    { phone: 'the app is exempt', exempt: true, fails: false, needed: false },
    { phone: 'the app is not exempt', exempt: false, fails: false, needed: true },
    { phone: 'the state cannot be read', exempt: false, fails: true, needed: false },
  ])('is $needed when $phone', async ({ exempt, fails, needed }) => {
    fakeBatteryOptimization.setExempt(exempt);
    // A failed read is caught and counts as not needed, so the exempt value of that row has no
    // effect on the answer.
    if (fails) fakeBatteryOptimization.failReading();
    await expect(BackgroundRun.needed()).resolves.toBe(needed);
  });
});

describe('request', () => {
  it.each([
    {
      outcome: 'the partner allows it',
      after: true,
      failRequest: false,
      failRead: false,
      ok: true,
    },
    {
      outcome: 'the partner refuses',
      after: false,
      failRequest: false,
      failRead: false,
      ok: false,
    },
    {
      outcome: 'the dialog cannot open',
      after: true,
      failRequest: true,
      failRead: false,
      ok: false,
    },
    {
      outcome: 'the state is unreadable',
      after: true,
      failRequest: false,
      failRead: true,
      ok: false,
    },
  ])('is $ok when $outcome', async ({ after, failRequest, failRead, ok }) => {
    // Not exempt at first, then `after` once the request was made. Both failing rows use true
    // here, so their false can only come from the catch in request().
    fakeBatteryOptimization.setExempt(false, after);
    if (failRequest) fakeBatteryOptimization.failRequest();
    if (failRead) fakeBatteryOptimization.failReading();
    await expect(BackgroundRun.request()).resolves.toBe(ok);
    expect(fakeBatteryOptimization.requests).toBe(1);
  });
});

describe('askMicrophone', () => {
  it.each<['granted' | 'denied' | Error, string]>([
    ['granted', 'allowed'],
    ['denied', 'refused'],
    [new Error('no microphone'), 'impossible to ask'],
  ])('asks once and completes when it is %s (%s)', async (answer) => {
    fakeMicrophone.answer(answer);
    // Holds for the Error case too, because askMicrophone swallows the rejection.
    await expect(BackgroundRun.askMicrophone()).resolves.toBeUndefined();
    expect(fakeMicrophone.requests).toBe(1);
  });
});
