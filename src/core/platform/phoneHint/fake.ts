import type { PhoneHintAvailable, RequestPhoneHint } from './types';

// A hint service for tests: answers from a queue (an Error makes that request fail), then
// nothing. Use with jest.mock('#/core/platform/phoneHint', () => require('<path>/phoneHint.fake')).
let queue: (string | null | Error)[] = [];
let calls = 0;
let available = true;

export const phoneHintAvailable: PhoneHintAvailable = () => available;

export const requestPhoneHint: RequestPhoneHint = async () => {
  calls += 1;
  const next = queue.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
};

export const fakePhoneHint = {
  answer(...next: (string | null | Error)[]): void {
    queue.push(...next);
  },
  /** A phone without a hint service. */
  unavailable(): void {
    available = false;
  },
  get calls(): number {
    return calls;
  },
  reset(): void {
    queue = [];
    calls = 0;
    available = true;
  },
};
