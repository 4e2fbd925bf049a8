/*
 * Checks the native phone-hint seam with the app's own native module replaced. A case puts a
 * module in place with nativeModule, or keeps the null set by beforeEach to act as a build without
 * one.
 */
import type { PhoneNumberHintModule } from '../../../../modules/phone-number-hint';
import { phoneHintAvailable, requestPhoneHint } from './index.native';

/**
 * The `mock` prefix is what allows the hoisted jest.mock factory to refer to this variable.
 */
let mockModule: PhoneNumberHintModule | null = null;
jest.mock('../../../../modules/phone-number-hint', () => ({
  // A getter, because the seam is imported once for the whole file: a plain property would keep
  // the value from when the factory ran, and later cases could not change it.
  get PhoneNumberHint() {
    return mockModule;
  },
}));

function nativeModule(available: boolean | Error, answer: string | null | Error = null) {
  const module = {
    isAvailable: jest.fn(() => {
      if (available instanceof Error) throw available;
      return available;
    }),
    request: jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  mockModule = module;
  return module;
}

beforeEach(() => {
  mockModule = null;
});

it.each([
  ['the module is missing', null, false],
  ['Play services are missing', false, false],
  ['Play services cannot be asked', new Error('no context'), false],
  ['Play services answer', true, true],
] as const)('when %s the hint is available: %s', (_case, available, expected) => {
  if (available !== null) nativeModule(available);
  expect(phoneHintAvailable()).toBe(expected);
});

it('asks nothing of a phone without Play services', async () => {
  // A number is ready to be given, so a null result can come only from the availability check and
  // not from an empty picker.
  const module = nativeModule(false, '+919876543210');
  await expect(requestPhoneHint()).resolves.toBeNull();
  expect(module.request).not.toHaveBeenCalled();
});

it('gives nothing without the module', async () => {
  await expect(requestPhoneHint()).resolves.toBeNull();
});

it.each([
  ['a number', '+91 98765 43210'],
  ['nothing picked', null],
])('passes on %s as the picker gave it', async (_case, answer) => {
  nativeModule(true, answer);
  await expect(requestPhoneHint()).resolves.toBe(answer);
});

it('passes on a failure of the picker', async () => {
  nativeModule(true, new Error('picker gone'));
  await expect(requestPhoneHint()).rejects.toThrow('picker gone');
});
