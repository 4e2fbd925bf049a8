/*
 * Exercises the contract screen through the real Api against a fake backend: loading, the
 * conditions that enable signing, and the signing request. beforeEach makes a fresh backend and
 * Api, a test may then replace the contract reply, and openContract pushes the screen and keeps in
 * result what openScreen's promise gave. The reply has to be set before openContract, because the
 * screen asks for the agreement as soon as it opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { base64ToBytes } from '#/core/util/base64';
import { decodePng } from '#/core/util/decodePng.testutil';
import {
  button,
  drawSignature,
  noButton,
  press,
  renderInApp,
  settle,
  stackNames,
  systemBack,
  theme,
} from './harness.testutil';

// Jest lifts this call above the imports, so the Api imported above already gets the in-memory
// store. For the same reason the factory has to load the fake itself and cannot use an imported
// name.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('#/core/platform/imagePicker', () =>
  jest.requireActual('#/core/platform/imagePicker/fake'),
);

/**
 * Method and path together are the key for setting a reply, holding it back and reading what was
 * sent, so they must match the route the Api calls.
 */
const CONTRACT = 'GET /partner/contract';
const SIGN = 'POST /partner/contract/sign';
const nameLabel = 'Type your full name (as on your ID)';
const agreementText = 'PARTNER AGREEMENT\n\n1. You take calls as an independent partner.';

let backend: FakeBackend;
let api: Api;
let contract: Reply;
/**
 * settled tells an open screen from one closed without a value, since value is undefined in both
 * cases.
 */
let result: { settled: boolean; value?: unknown };

/**
 * The openScreen promise is not awaited, because it settles only when the screen closes and
 * waiting here would hang the test. settle then lets the agreement's answer arrive.
 */
async function openContract() {
  renderInApp(<Text>gate</Text>, api);
  result = { settled: false };
  await act(async () => {
    void openScreen('Contract').then((value) => {
      result = { settled: true, value };
    });
  });
  await settle();
}

const nameField = () => screen.getByLabelText(nameLabel);
const tickBox = () =>
  screen.getByRole('checkbox', { name: 'I have read and agree to this agreement' });
const signButton = () => button('Sign agreement');

/**
 * The last step toggles the box, so a second call in the same test would take the tick away again.
 */
function fillIn(name = 'Asha Rao') {
  fireEvent.changeText(nameField(), name);
  drawSignature();
  fireEvent.press(tickBox());
}

beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  contract = { json: { text: agreementText, signed: false, signedName: null } };
  // A function rather than the value, so a reply assigned to contract later in the test is the one
  // served.
  backend.on(CONTRACT, () => contract);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

// The UI is reset before the real timers return, so its clean-up still runs on the clock the test
// used.
afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('loading', () => {
  it('shows the title and a spinner, then the text and the signing block', async () => {
    // The reply is held until release is called. Otherwise the settle inside openContract would
    // let the answer in and the spinner could not be seen.
    const release = backend.hold(CONTRACT, contract);
    await openContract();
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Partner agreement' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText(agreementText)).toHaveStyle({ fontSize: 14, lineHeight: 14 * 1.45 });
    expect(nameField().props.autoCapitalize).toBe('words');
    expect(screen.getByLabelText('Signature pad')).toBeTruthy();
    expect(button('Clear signature')).toBeTruthy();
    expect(tickBox().props.accessibilityState).toMatchObject({ checked: false });
    expect(signButton()).toBeDisabled();
  });

  it.each([
    [
      'the backend message',
      { status: 500, json: { error: 'The agreement is unavailable' } },
      'The agreement is unavailable',
    ],
    ['a fixed text without an answer', 'network-error', 'Network error. Try again.'],
  ] as const)('a failed load shows %s in red, alone', async (_case, reply, text) => {
    // A status 500 reply carries the backend's own message, while 'network-error' gives no answer
    // at all and leads to the screen's fixed text.
    contract = reply;
    await openContract();
    expect(screen.getByText(text)).toHaveStyle({ color: theme.colors.error });
    expect(screen.queryByLabelText(nameLabel)).toBeNull();
    expect(noButton('Sign agreement')).toBeNull();
  });

  it('a signed agreement shows only the text and who signed', async () => {
    contract = { json: { text: agreementText, signed: true, signedName: 'Asha Rao' } };
    await openContract();
    expect(screen.getByText(agreementText)).toBeTruthy();
    expect(screen.getByText('Signed by Asha Rao')).toBeTruthy();
    expect(screen.queryByLabelText(nameLabel)).toBeNull();
    expect(screen.queryByLabelText('Signature pad')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(noButton('Sign agreement')).toBeNull();
    expect(noButton('Clear signature')).toBeNull();
  });

  it('goes back with the system back button, with no result', async () => {
    await openContract();
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    // Going back resolves undefined, so whoever opened the screen can tell it from the true of a
    // completed signing.
    expect(result).toEqual({ settled: true, value: undefined });
  });
});

describe('when signing is possible', () => {
  // The limit is three characters after trimming: '   As   ' has eight characters but trims to two
  // and stays disabled, while '  Ash ' trims to three and passes.
  it.each([
    ['two letters', 'As', false],
    ['two letters among spaces', '   As   ', false],
    ['three letters', 'Ash', true],
    ['three letters among spaces', '  Ash ', true],
    ['a full name', 'Asha Rao', true],
  ])('a name of %s (%j) enables signing: %s', async (_case, name, enabled) => {
    await openContract();
    fillIn(name);
    if (enabled) expect(signButton()).toBeEnabled();
    else expect(signButton()).toBeDisabled();
  });

  it('needs the tick', async () => {
    await openContract();
    fireEvent.changeText(nameField(), 'Asha Rao');
    drawSignature();
    expect(signButton()).toBeDisabled();
    fireEvent.press(tickBox());
    expect(signButton()).toBeEnabled();
    // The second press unticks the box, which shows that signing follows its current state and not
    // the fact that it was ticked once.
    fireEvent.press(tickBox());
    expect(signButton()).toBeDisabled();
  });

  it('needs a drawing, and a dot is none', async () => {
    await openContract();
    fireEvent.changeText(nameField(), 'Asha Rao');
    fireEvent.press(tickBox());
    expect(signButton()).toBeDisabled();
    const pad = screen.getByLabelText('Signature pad');
    // Touch down and up at the same point with no move between them: the pad must still count as
    // empty.
    const at = { nativeEvent: { locationX: 40, locationY: 40 } };
    fireEvent(pad, 'responderGrant', at);
    fireEvent(pad, 'responderRelease', at);
    expect(signButton()).toBeDisabled();
    drawSignature();
    expect(signButton()).toBeEnabled();
  });

  it('"Clear signature" disables the button again', async () => {
    await openContract();
    fillIn();
    expect(signButton()).toBeEnabled();
    // Name and tick stay as they were, so the missing drawing alone disables the button.
    await press(button('Clear signature'));
    expect(signButton()).toBeDisabled();
    expect(screen.getByText('Sign here with your finger')).toBeTruthy();
  });
});

describe('signing', () => {
  it('sends the trimmed name and the signature as a PNG, then closes with true', async () => {
    backend.on(SIGN, { json: { ok: true } });
    await openContract();
    fillIn('  Asha Rao ');
    await press(signButton());

    const sent = backend.sent(SIGN);
    expect(sent).toHaveLength(1);
    const body = sent[0].body as { fullName: string; signaturePng: string; agree: boolean };
    expect(body.fullName).toBe('Asha Rao');
    expect(body.agree).toBe(true);
    // Decoding proves that the text sent holds a readable PNG. Its size is 480 by 160, although
    // the screen lays the pad out 120 high.
    const png = decodePng(base64ToBytes(body.signaturePng));
    expect([png.width, png.height]).toEqual([480, 160]);

    expect(result).toEqual({ settled: true, value: true });
    expect(stackNames()).toEqual(['Root']);
  });

  it.each([
    [
      'the backend text',
      { status: 403, json: { error: 'Verification is not approved yet' } },
      'Verification is not approved yet',
    ],
    ['a fixed text without an answer', 'network-error', 'Network error. Try again.'],
  ] as const)(
    'a refused signing shows %s and keeps everything entered',
    async (_case, reply, text) => {
      backend.on(SIGN, reply);
      await openContract();
      fillIn();
      await press(signButton());

      expect(screen.getByText(text)).toHaveStyle({ color: theme.colors.error });
      expect(nameField().props.value).toBe('Asha Rao');
      expect(tickBox().props.accessibilityState).toMatchObject({ checked: true });
      // The pad's hint shows while it is empty, so its absence means the drawing survived the
      // refusal.
      expect(screen.queryByText('Sign here with your finger')).toBeNull();
      expect(signButton()).toBeEnabled();
      expect(stackNames()).toEqual(['Root', 'Contract']);
      expect(result.settled).toBe(false);

      // The error goes when signing is tried again.
      backend.on(SIGN, { json: { ok: true } });
      // Nothing is filled in again before this press, so success here proves that the kept entries
      // are enough for a retry.
      await press(signButton());
      expect(result).toEqual({ settled: true, value: true });
    },
  );

  it('is disabled while the signing runs, so it is sent once', async () => {
    const release = backend.hold(SIGN, { json: { ok: true } });
    await openContract();
    fillIn();
    const sign = signButton();
    await press(sign);
    expect(signButton()).toBeDisabled();
    // This press comes while the first request is still held. The count of one below would be two
    // if the button still reacted.
    fireEvent.press(sign);
    await settle();
    release();
    await settle();
    expect(backend.sent(SIGN)).toHaveLength(1);
    expect(result).toEqual({ settled: true, value: true });
  });
});
