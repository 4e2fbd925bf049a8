/*
 * Drives the partner login screen through its visible texts and labels, from the number stage over
 * the code stage to onLoggedIn. Storage, phone hint and URL opener are replaced by fakes, while a
 * real Api talks to a FakeBackend that records requests, so a test can check both what is shown
 * and what was sent. Timers are fake, so a test has to settle after an action before it looks at
 * the result of async work. The store and the platform fakes are shared by the whole file and are
 * therefore reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiProvider } from '#/core/api';
import { keyValueStore } from '#/core/platform/keyValue';
import type { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { fakePhoneHint } from '#/core/platform/phoneHint/fake';
import { fakeUrlOpener } from '#/core/platform/urlOpener/fake';
import { FakeBackend, testBaseUrl, type Reply } from './backend.fake';
import { LoginScreen } from './LoginScreen';

// Jest moves jest.mock calls above the imports, so the factory loads the fake class itself instead
// of using an imported name. It makes one store, which the tests fill beforehand and read back to
// see what the screen stored.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The fake module stands in as a whole, so the fakePhoneHint imported above is the same object
// that the screen's code asks.
jest.mock('#/core/platform/phoneHint', () => jest.requireActual('#/core/platform/phoneHint/fake'));
jest.mock('#/core/platform/urlOpener', () => jest.requireActual('#/core/platform/urlOpener/fake'));

/**
 * At run time this is already the fake; the cast only lets the tests reach its extra methods, such
 * as entries().
 */
const store = keyValueStore as FakeKeyValueStore;
const phone = '9876543210';
const fullPhone = '+919876543210';
/**
 * SafeAreaProvider renders its children only once it knows the insets. No native layout event
 * arrives in a test, so fixed metrics are handed in to make the screen appear at once.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Made anew for each test, so that registered answers, recorded requests and call counts do not
 * carry over.
 */
let backend: FakeBackend;
let api: Api;
let onLoggedIn: jest.Mock;

/**
 * The store outlives a single test. A leftover remembered number or device token would change what
 * the next screen shows or sends, so entries are removed, each with the secret flag it was stored
 * under.
 */
async function clearStore() {
  for (const entry of store.entries()) await store.remove(entry.key, entry.secret);
}

/**
 * On mount the screen reads the remembered number and may ask for a hint, both asynchronously.
 * Settling here means a test starts with that work done.
 */
async function showScreen() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ApiProvider api={api}>
        <PaperProvider>
          <LoginScreen role="partner" appName="Voxmere Partner" onLoggedIn={onLoggedIn} />
        </PaperProvider>
      </ApiProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

// Lets pending requests and state updates finish.
async function settle() {
  // The async act lets promise callbacks run and applies the state updates they cause. Only timers
  // already waiting are fired, so a timer that sets itself again cannot loop forever.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * These are functions and not stored elements, so each call looks the element up in the tree as it
 * is now.
 */
const numberField = () => screen.getByPlaceholderText('Enter your number');
const checkbox = () => screen.getByRole('checkbox');
/**
 * The name comes from the button's accessibility label, so the button is found even while a
 * spinner has taken the place of its text.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const verifyButton = () => screen.getByRole('button', { name: 'Verify & continue' });

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/**
 * Expects a screen in the number stage with the box unticked, because the press toggles it: a box
 * already ticked would end up unticked and Continue would stay disabled.
 */
async function toCodeStage() {
  backend.on('POST /auth/request-otp', { json: { ok: true } });
  fireEvent.changeText(numberField(), phone);
  fireEvent.press(checkbox());
  await press(continueButton());
  expect(screen.getByText('Enter the code')).toBeTruthy();
}

beforeEach(async () => {
  // Must come before the screen is rendered, as settle can only drive timers that were set while
  // the fake clock was on.
  jest.useFakeTimers();
  await clearStore();
  fakePhoneHint.reset();
  fakeUrlOpener.reset();
  backend = new FakeBackend();
  // The code stage contains NicknameChips. Their request fails with 503 unless a test registers
  // another answer, as the picked nickname test does.
  backend.on('GET /partners/nickname-suggestions', { status: 503 });
  // Only fetch is replaced, so the recorded requests are the ones the real Api builds.
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLoggedIn = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('number stage', () => {
  it('shows the heading, the stage title and the note, with the button disabled', async () => {
    await showScreen();
    expect(screen.getByText('PARTNER')).toBeTruthy();
    expect(screen.getByText('Make New Friends On\nAudio Calls')).toBeTruthy();
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
    expect(screen.getByText('You need an OTP only the first time on this phone.')).toBeTruthy();
    expect(continueButton()).toBeDisabled();
  });

  // Continue needs both a fitting number (ten digits, the first from 6 to 9) and the tick. The
  // disabled rows break just one of the two, so each condition is tested alone.
  it.each([
    ['a valid number with the box ticked', '9876543210', true, true],
    ['a number beginning with 5', '5876543210', true, false],
    ['a valid number with the box unticked', '9876543210', false, false],
    ['nine digits', '987654321', true, false],
    ['a number beginning with 6', '6000000000', true, true],
  ])('%s: Continue enabled is %s', async (_case, number, tick, enabled) => {
    await showScreen();
    fireEvent.changeText(numberField(), number);
    if (tick) fireEvent.press(checkbox());
    if (enabled) expect(continueButton()).toBeEnabled();
    else expect(continueButton()).toBeDisabled();
  });

  it('keeps only digits, at most ten', async () => {
    await showScreen();
    // Dropping the non-digits leaves 9876543210999, and only then is it cut to ten: 9876543210.
    // Cutting first would have kept the letter and the dash in the count and lost digits.
    fireEvent.changeText(numberField(), '98a76-54 3210999');
    expect(numberField().props.value).toBe('9876543210');
  });

  it('fills the number from the hint, leaving the box unticked', async () => {
    // The screen puts a hint into the field unfiltered, so the bare ten digits expected below show
    // that the +91 and the blanks are removed before that.
    fakePhoneHint.answer('+91 98765 43210');
    await showScreen();
    expect(numberField().props.value).toBe(phone);
    // A hint fills in the number only. A remembered number, in contrast, brings the tick with it.
    expect(checkbox().props.accessibilityState.checked).toBe(false);
  });

  it('offers "Choose my number" only while the field is empty', async () => {
    await showScreen();
    // This first call comes from the mount. No answer was set, so the field stayed empty and the
    // button is on offer.
    expect(fakePhoneHint.calls).toBe(1);
    // A leading 0 is dropped as well, leaving the ten digits.
    fakePhoneHint.answer('09876543210');
    await press(screen.getByLabelText('Choose my number'));
    expect(fakePhoneHint.calls).toBe(2);
    expect(numberField().props.value).toBe(phone);
    expect(screen.queryByLabelText('Choose my number')).toBeNull();
  });

  it('without a hint service offers no "Choose my number" and never asks', async () => {
    fakePhoneHint.unavailable();
    // An answer is set on purpose: if the screen asked in spite of the missing service, the field
    // would be filled and the test would fail.
    fakePhoneHint.answer(phone);
    await showScreen();
    expect(numberField().props.value).toBe('');
    expect(screen.queryByLabelText('Choose my number')).toBeNull();
    expect(fakePhoneHint.calls).toBe(0);
  });

  it('opens the terms and the privacy policy on the backend origin', async () => {
    await showScreen();
    await press(screen.getByText('Terms & Conditions'));
    await press(screen.getByText('Privacy Policy'));
    expect(fakeUrlOpener.opened).toEqual([
      `${testBaseUrl}/legal/terms`,
      `${testBaseUrl}/legal/privacy`,
    ]);
  });
});

describe('continue', () => {
  it('asks for a code when the phone has no device token, and shows the code stage', async () => {
    await showScreen();
    await toCodeStage();
    // Without a stored token, deviceLogin reports false without sending anything, and the flow
    // goes on to the code.
    expect(backend.sent('POST /auth/device-login')).toHaveLength(0);
    expect(backend.sent('POST /auth/request-otp').map((r) => r.body)).toEqual([
      { phone: fullPhone },
    ]);
    expect(screen.getByText('We sent a code to +91 ' + phone)).toBeTruthy();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('signs in with an accepted device token without the code stage', async () => {
    // The key holds the role and the number with +91, and the entry is secret. The remembered
    // number further down uses the ten digits alone and is not secret.
    await store.set(`device:partner:${fullPhone}`, 'dev-1', true);
    backend.on('POST /auth/device-login', { json: { token: 'session-1' } });
    await showScreen();
    fireEvent.changeText(numberField(), phone);
    fireEvent.press(checkbox());
    await press(continueButton());
    expect(backend.sent('POST /auth/device-login')[0].body).toEqual({
      phone: fullPhone,
      role: 'partner',
      deviceToken: 'dev-1',
    });
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(backend.sent('POST /auth/request-otp')).toHaveLength(0);
    expect(screen.queryByText('Enter the code')).toBeNull();
    // A sign-in by device token stores the number too, so the next start can fill it in.
    expect(await store.get('lastPhone:partner', false)).toBe(phone);
  });

  it('stays in the number stage when the device login fails with 500, asking no code', async () => {
    await store.set(`device:partner:${fullPhone}`, 'dev-1', true);
    // A 500 makes deviceLogin throw instead of reporting false. The action ends there, so the code
    // request is never reached and the backend's text is shown.
    backend.on('POST /auth/device-login', { status: 500, json: { error: 'Server is resting' } });
    await showScreen();
    fireEvent.changeText(numberField(), phone);
    fireEvent.press(checkbox());
    await press(continueButton());
    expect(screen.getByText('Server is resting')).toBeTruthy();
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
    expect(backend.sent('POST /auth/request-otp')).toHaveLength(0);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('asks for a code when the device token is refused with 401', async () => {
    await store.set(`device:partner:${fullPhone}`, 'old', true);
    // Unlike the 500 above, a 401 counts as a refused token: deviceLogin reports false and a code
    // is requested.
    backend.on('POST /auth/device-login', { status: 401, json: { error: 'expired' } });
    await showScreen();
    await toCodeStage();
    expect(backend.sent('POST /auth/request-otp')).toHaveLength(1);
  });

  it('shows a spinner while busy and ignores a second press', async () => {
    await showScreen();
    // The answer is held back until release is called, which keeps the screen busy long enough to
    // be looked at.
    const release = backend.hold('POST /auth/request-otp', { json: {} });
    fireEvent.changeText(numberField(), phone);
    fireEvent.press(checkbox());
    await press(continueButton());
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(continueButton()).toBeDisabled();
    // This press lands on a disabled button. The count after the release proves that no second
    // request went out.
    await press(continueButton());
    // The box stays usable while busy.
    fireEvent.press(checkbox());
    expect(checkbox().props.accessibilityState.checked).toBe(false);
    // The box is unticked by now, yet the running request is not cancelled and the code stage
    // still opens.
    release();
    await settle();
    expect(backend.sent('POST /auth/request-otp')).toHaveLength(1);
    expect(screen.getByText('Enter the code')).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('shows the network text when the code cannot be requested', async () => {
    // No answer arrives at all, so there is no backend text to show and the screen stays in the
    // number stage.
    backend.on('POST /auth/request-otp', 'network-error');
    await showScreen();
    fireEvent.changeText(numberField(), phone);
    fireEvent.press(checkbox());
    await press(continueButton());
    expect(screen.getByText('Network error. Check your connection.')).toBeTruthy();
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
  });
});

describe('code stage', () => {
  const verifyOk: Reply = { json: { token: 'session-2', deviceToken: 'dev-2' } };

  // Four digits are the least that enables Verify. Letters are dropped on input, so 'abcd' leaves
  // an empty code.
  it.each([
    ['3 digits', '123', false],
    ['4 digits', '1234', true],
    ['letters only', 'abcd', false],
  ])('a code of %s: Verify enabled is %s', async (_case, typed, enabled) => {
    await showScreen();
    await toCodeStage();
    fireEvent.changeText(screen.getByLabelText('OTP code'), typed);
    if (enabled) expect(verifyButton()).toBeEnabled();
    else expect(verifyButton()).toBeDisabled();
  });

  it('accepts no more than 8 digits and no letters', async () => {
    await showScreen();
    await toCodeStage();
    // Without the letter and the blank this is 123456789, which is then cut to eight digits.
    fireEvent.changeText(screen.getByLabelText('OTP code'), '12a34 56789');
    expect(screen.getByLabelText('OTP code').props.value).toBe('12345678');
  });

  it('sends no display name when empty, and both flags true', async () => {
    backend.on('POST /auth/verify-otp', verifyOk);
    await showScreen();
    await toCodeStage();
    fireEvent.changeText(screen.getByLabelText('OTP code'), ' 4321 ');
    await press(verifyButton());
    // The screen passes an empty name and no role. The Api turns the first into null and adds the
    // second, so this body covers both parts together. The two flags come from the single tick
    // box.
    expect(backend.sent('POST /auth/verify-otp')[0].body).toEqual({
      phone: fullPhone,
      code: '4321',
      role: 'partner',
      displayName: null,
      isAdult: true,
      acceptedTerms: true,
    });
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('session-2');
    expect(await store.get('lastPhone:partner', false)).toBe(phone);
  });

  it('sends the trimmed display name', async () => {
    backend.on('POST /auth/verify-otp', verifyOk);
    await showScreen();
    await toCodeStage();
    fireEvent.changeText(screen.getByLabelText('OTP code'), '4321');
    // The field keeps the blanks as typed; they are cut off only when the form is sent.
    fireEvent.changeText(screen.getByLabelText('Display name'), '  Asha ');
    await press(verifyButton());
    expect(backend.sent('POST /auth/verify-otp')[0].body).toMatchObject({ displayName: 'Asha' });
  });

  // The first two rows are backend texts that the screen replaces with its own wording. Another
  // message is shown as it came, and an answer without one reads "Request failed".
  it.each<[string, Reply, string]>([
    [
      'a wrong code',
      { status: 400, json: { error: 'invalid code' } },
      'That code is not right. Try again.',
    ],
    [
      'a missing name',
      { status: 400, json: { error: 'displayName required' } },
      'New here? Please type a display name.',
    ],
    [
      'another backend message',
      { status: 429, json: { error: 'Too many tries' } },
      'Too many tries',
    ],
    ['an error without a message', { status: 500 }, 'Request failed'],
    ['no network', 'network-error', 'Network error. Check your connection.'],
  ])('%s shows its message and keeps the code stage', async (_case, reply, text) => {
    backend.on('POST /auth/verify-otp', reply);
    await showScreen();
    await toCodeStage();
    fireEvent.changeText(screen.getByLabelText('OTP code'), '9999');
    await press(verifyButton());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Enter the code')).toBeTruthy();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('after a wrong code, "Resend code" asks again and says so in the same line', async () => {
    backend.on('POST /auth/verify-otp', { status: 400, json: { error: 'invalid code' } });
    await showScreen();
    await toCodeStage();
    fireEvent.changeText(screen.getByLabelText('OTP code'), '9999');
    await press(verifyButton());
    await press(screen.getByText('Resend code'));
    // The error and the notice share one state, which is cleared when the resend starts, so the
    // two cannot stand together.
    expect(screen.queryByText('That code is not right. Try again.')).toBeNull();
    expect(screen.getByText('A new code has been sent.')).toBeTruthy();
    // One request from entering the code stage and one from the resend.
    expect(backend.sent('POST /auth/request-otp')).toHaveLength(2);
  });

  it('Enter in a field presses the main button only when it could be pressed', async () => {
    backend.on('POST /auth/verify-otp', verifyOk);
    await showScreen();
    fireEvent.changeText(numberField(), phone);
    // The box is not ticked yet: Enter does nothing.
    fireEvent(numberField(), 'submitEditing');
    await settle();
    expect(backend.sent('POST /auth/request-otp')).toHaveLength(0);
    backend.on('POST /auth/request-otp', { json: { ok: true } });
    fireEvent.press(checkbox());
    fireEvent(numberField(), 'submitEditing');
    await settle();
    expect(screen.getByText('Enter the code')).toBeTruthy();

    const codeField = screen.getByLabelText('OTP code');
    // One digit short of the four needed, so Enter must send nothing.
    fireEvent.changeText(codeField, '123');
    fireEvent(codeField, 'submitEditing');
    await settle();
    expect(backend.sent('POST /auth/verify-otp')).toHaveLength(0);
    fireEvent.changeText(codeField, '1234');
    // Enter works from the name field as well, and the empty name does not stop it: the screen
    // leaves it to the backend to demand one.
    fireEvent(screen.getByLabelText('Display name'), 'submitEditing');
    await settle();
    expect(backend.sent('POST /auth/verify-otp')).toHaveLength(1);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('"Change number" returns to the number stage, clearing the code and keeping the number', async () => {
    await showScreen();
    await toCodeStage();
    fireEvent.changeText(screen.getByLabelText('OTP code'), '1234');
    await press(screen.getByText('Change number'));
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
    expect(numberField().props.value).toBe(phone);
    // Going back resets only the code and the message. With the number and the tick kept, Continue
    // can be pressed at once.
    expect(checkbox().props.accessibilityState.checked).toBe(true);
    await press(continueButton());
    expect(screen.getByLabelText('OTP code').props.value).toBe('');
  });

  it('a picked nickname goes into the name field and is sent', async () => {
    // Replaces the 503 from beforeEach. It has to be registered before the code stage opens, since
    // the chips ask for their names there.
    backend.on('GET /partners/nickname-suggestions', { json: ['Sunny Mira', 'Calm River'] });
    backend.on('POST /auth/verify-otp', verifyOk);
    await showScreen();
    await toCodeStage();
    // Typed first to show that a pick replaces the text and is not added to it.
    fireEvent.changeText(screen.getByLabelText('Display name'), 'typed');
    await press(screen.getByText('Calm River'));
    expect(screen.getByLabelText('Display name').props.value).toBe('Calm River');
    fireEvent.changeText(screen.getByLabelText('OTP code'), '4321');
    await press(verifyButton());
    expect(backend.sent('POST /auth/verify-otp')[0].body).toMatchObject({
      displayName: 'Calm River',
    });
  });
});

describe('remembered number', () => {
  // Runs after the outer beforeEach, which empties the store, and before the rendering, because
  // the screen reads the stored number only once, on mount.
  beforeEach(async () => {
    await store.set('lastPhone:partner', phone, false);
  });

  it('is filled in with the box ticked, without asking the hint', async () => {
    await showScreen();
    expect(numberField().props.value).toBe(phone);
    expect(checkbox().props.accessibilityState.checked).toBe(true);
    expect(continueButton()).toBeEnabled();
    expect(screen.getByText('Use another number')).toBeTruthy();
    expect(fakePhoneHint.calls).toBe(0);
  });

  it('"Use another number" clears the field, the box and the stored number, then asks the hint', async () => {
    await showScreen();
    await press(screen.getByText('Use another number'));
    expect(numberField().props.value).toBe('');
    expect(checkbox().props.accessibilityState.checked).toBe(false);
    expect(screen.queryByText('Use another number')).toBeNull();
    expect(await store.get('lastPhone:partner', false)).toBeNull();
    // The mount asked for no hint because a number was remembered, so this one call comes from the
    // button.
    expect(fakePhoneHint.calls).toBe(1);
  });

  it('"Use another number" on a phone without a hint service leaves the field empty', async () => {
    // Must be set before rendering: the screen checks once, when it is created, whether there is a
    // hint service.
    fakePhoneHint.unavailable();
    await showScreen();
    await press(screen.getByText('Use another number'));
    expect(numberField().props.value).toBe('');
    expect(screen.queryByLabelText('Choose my number')).toBeNull();
    expect(fakePhoneHint.calls).toBe(0);
  });
});
