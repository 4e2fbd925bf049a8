/*
 * Exercises the verification screen through the real Api with a fake backend and a fake image
 * picker: loading, the view for each review state, taking and uploading photos, and submitting.
 * The kyc variable stands for the server's state and is read on each status request. A test sets
 * it before opening the page, and the upload and submit handlers change it to show what the screen
 * makes of the next answer. The picker fake hands out the photos or errors queued with answer and
 * lists the options of each request in asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeImagePicker } from '#/core/platform/imagePicker/fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import {
  advance,
  button,
  noButton,
  press,
  renderInApp,
  settle,
  stackNames,
  systemBack,
} from './harness.testutil';

// Lifted above the imports by Jest, so the Api loads with the in-memory store in place. The
// factory therefore loads the fake itself.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The screen gets the same fake module that this file imports, so answers queued here reach it and
// its requests show up in asked.
jest.mock('#/core/platform/imagePicker', () =>
  jest.requireActual('#/core/platform/imagePicker/fake'),
);

/**
 * Method and path are the key for replies and for counting requests. How often KYC was asked is
 * how the tests detect a reload.
 */
const KYC = 'GET /partner/kyc/status';
const UPLOAD = 'POST /partner/kyc/documents';
const SUBMIT = 'POST /partner/kyc/submit';

const idTitle = 'Government ID photo';
const selfieTitle = 'Selfie';
/**
 * The subtitle of a tile whose photo the backend already has. The tile stays usable, since
 * pressing it replaces the photo.
 */
const uploaded = 'Uploaded. Tap to replace';
/**
 * The tests only compare these bytes after encoding, so a few are enough. Nine bytes make twelve
 * Base64 characters with no padding.
 */
const photo = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0xff, 0xd9]),
  mimeType: 'image/jpeg',
};
/**
 * Encoded with Node's Buffer, so the expected text does not come from the app's own encoder.
 */
const photoBase64 = Buffer.from(photo.bytes).toString('base64');

let backend: FakeBackend;
let api: Api;
let kyc: Reply;

/**
 * openScreen's promise is left alone because it would settle only once the page closes. settle
 * lets the first status answer in.
 */
async function openKyc() {
  renderInApp(<Text>gate</Text>, api);
  await act(async () => {
    void openScreen('Kyc');
  });
  await settle();
}

const tile = (title: string) => button(title);
/**
 * The comparison with true turns a missing accessibility state into false, so toBe(false) also
 * works for a tile that sets none.
 */
const tileDisabled = (title: string) => tile(title).props.accessibilityState?.disabled === true;

beforeEach(() => {
  jest.useFakeTimers();
  // The picker fake is shared by the whole file. Without the reset, requests and queued photos of
  // one test would count in the next.
  fakeImagePicker.reset();
  backend = new FakeBackend();
  kyc = { json: { status: 'none', docs: [], submitted: false, note: null } };
  // A function, so each request sees the current kyc, including a value that an upload or submit
  // handler has just put there.
  backend.on(KYC, () => kyc);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('loading', () => {
  it('shows the title and a spinner, then the page', async () => {
    // Holding the reply keeps the page in its loading state until release, long enough to see the
    // spinner.
    const release = backend.hold(KYC, kyc);
    await openKyc();
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Verification (KYC)' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText('Verify your identity')).toBeTruthy();
    expect(screen.getByText('Clear photo of the front of your ID')).toBeTruthy();
    expect(screen.getByText('Take a clear photo of your face')).toBeTruthy();
    expect(
      screen.getByText(
        'Your documents are only used to verify your identity. They are never shown to callers.',
      ),
    ).toBeTruthy();
  });

  it.each([
    [
      'the backend message',
      { status: 500, json: { error: 'Verification is down' } },
      'Verification is down',
    ],
    ['"Network error" without an answer', 'network-error', 'Network error'],
  ] as const)('a failed load shows %s', async (_case, reply, text) => {
    // Set before opening, as the status is loaded at once. The fallback for loading is 'Network
    // error'; a failed upload has a longer text of its own.
    kyc = reply;
    await openKyc();
    expect(screen.getByText(text)).toBeTruthy();
    expect(noButton(idTitle)).toBeNull();
  });

  it('goes back with the system back button', async () => {
    await openKyc();
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
  });
});

describe('review states', () => {
  // locked means that both tiles are disabled. A null submit means that neither wording of the
  // submit button may appear.
  type Case = {
    name: string;
    answer: Record<string, unknown>;
    title: string;
    text: string;
    locked: boolean;
    submit: string | null;
  };
  // The heading needs more than the status: pending shows the review text only once submitted is
  // true, while rejected shows the refusal even with submitted true. A refusal without a note
  // falls back to a fixed text. The last case has submitted true under status none: the heading
  // says under review, yet the tiles stay open and the button stays.
  const cases: Case[] = [
    {
      name: 'not started',
      answer: { status: 'none', docs: [], submitted: false },
      title: 'Verify your identity',
      text: 'Upload both photos, then submit them for review.',
      locked: false,
      submit: 'Submit for review',
    },
    {
      name: 'pending, not submitted',
      answer: { status: 'pending', docs: ['id_front'], submitted: false },
      title: 'Verify your identity',
      text: 'Upload both photos, then submit them for review.',
      locked: false,
      submit: 'Submit for review',
    },
    {
      name: 'pending and submitted',
      answer: { status: 'pending', docs: ['id_front', 'selfie'], submitted: true },
      title: 'Under review',
      text: 'We will unlock going online once your documents are approved.',
      locked: true,
      submit: null,
    },
    {
      name: 'rejected with a note',
      answer: {
        status: 'rejected',
        docs: ['id_front', 'selfie'],
        submitted: false,
        note: 'The ID is cut off.',
      },
      title: 'Verification was not approved',
      text: 'The ID is cut off.',
      locked: false,
      submit: 'Submit again',
    },
    {
      name: 'rejected without a note',
      answer: { status: 'rejected', docs: [], submitted: true, note: null },
      title: 'Verification was not approved',
      text: 'Please upload clear photos and submit again.',
      locked: false,
      submit: 'Submit again',
    },
    {
      name: 'approved',
      answer: { status: 'approved', docs: ['id_front', 'selfie'], submitted: true },
      title: 'You are verified',
      text: 'You can go online and receive calls.',
      locked: true,
      submit: null,
    },
    {
      name: 'submitted under a status of its own',
      answer: { status: 'none', docs: [], submitted: true },
      title: 'Under review',
      text: 'We will unlock going online once your documents are approved.',
      locked: false,
      submit: 'Submit for review',
    },
  ];

  it.each(cases)('$name', async (c) => {
    kyc = { json: c.answer };
    await openKyc();
    expect(screen.getByText(c.title)).toBeTruthy();
    expect(screen.getByText(c.text)).toBeTruthy();
    expect(tileDisabled(idTitle)).toBe(c.locked);
    expect(tileDisabled(selfieTitle)).toBe(c.locked);
    // noButton gives the button or null, so the filter keeps the labels that are on screen.
    // Comparing the whole list also catches the wrong wording shown beside the right one.
    const submitLabels = ['Submit for review', 'Submit again'].filter((l) => noButton(l));
    expect(submitLabels).toEqual(c.submit ? [c.submit] : []);

    // A locked tile does not react; an open one starts taking a photo.
    fireEvent.press(tile(selfieTitle));
    fireEvent.press(tile(idTitle));
    await settle();
    // One request and not two for open tiles: the selfie goes straight to the camera, while the ID
    // only opens the sheet and asks the picker nothing yet.
    expect(fakeImagePicker.asked).toHaveLength(c.locked ? 0 : 1);
    expect(screen.queryByText('Choose from gallery') !== null).toBe(!c.locked);
  });

  // The two booleans say which tile should read as uploaded, the ID first and then the selfie.
  // Submitting opens only in the last row, where both are true.
  it.each([
    ['nothing uploaded', [], false, false],
    ['only the ID', ['id_front'], true, false],
    ['only the selfie', ['selfie'], false, true],
    ['both photos', ['id_front', 'selfie'], true, true],
  ])('with %s the tiles say so and submitting waits for both', async (_case, docs, id, selfie) => {
    kyc = { json: { status: 'none', docs, submitted: false } };
    await openKyc();
    const subtitles = [
      id ? uploaded : 'Clear photo of the front of your ID',
      selfie ? uploaded : 'Take a clear photo of your face',
    ];
    expect(tile(idTitle).props.accessibilityHint).toBe(subtitles[0]);
    expect(tile(selfieTitle).props.accessibilityHint).toBe(subtitles[1]);
    // getAllByText, because with both photos uploaded the same subtitle stands on both tiles and
    // getByText fails on more than one match.
    for (const text of subtitles) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    if (id && selfie) expect(button('Submit for review')).toBeEnabled();
    else expect(button('Submit for review')).toBeDisabled();
  });
});

describe('taking photos', () => {
  // The selfie has no choice of source: the sheet must not appear, and the picker is asked for the
  // front camera directly.
  it('the selfie opens the front camera at once', async () => {
    await openKyc();
    await press(tile(selfieTitle));
    expect(screen.queryByText('Take a photo')).toBeNull();
    expect(fakeImagePicker.asked).toEqual([
      { source: 'camera', camera: 'front', maxWidth: 1600, quality: 80 },
    ]);
  });

  it.each([
    ['Take a photo', 'camera'],
    ['Choose from gallery', 'gallery'],
  ] as const)('the ID asks first; "%s" uses the %s', async (row, source) => {
    await openKyc();
    await press(tile(idTitle));
    // Opening the sheet must not start the picker. Only the row pressed below decides the source,
    // and the camera is the rear one for both rows.
    expect(fakeImagePicker.asked).toEqual([]);
    expect(button('Take a photo')).toBeTruthy();
    await press(button(row));
    expect(fakeImagePicker.asked).toEqual([
      { source, camera: 'rear', maxWidth: 1600, quality: 80 },
    ]);
    // Gives the sheet's closing animation time to end on the fake clock. Until then its rows may
    // still be rendered.
    await advance(500);
    expect(screen.queryByText('Choose from gallery')).toBeNull();
  });

  // Paper's Modal labels its backdrop 'Close modal', which is how the tap outside finds it.
  it.each([
    ['a tap outside', async () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back button', systemBack],
  ])('a sheet dismissed with %s takes no photo and keeps the page', async (_case, dismiss) => {
    await openKyc();
    await press(tile(idTitle));
    await dismiss();
    await advance(500);
    expect(screen.queryByText('Choose from gallery')).toBeNull();
    expect(fakeImagePicker.asked).toEqual([]);
    // The back button closes the sheet alone; had it also reached the navigator, Kyc would be gone
    // from the stack.
    expect(stackNames()).toEqual(['Root', 'Kyc']);
    // The sheet can be asked for again.
    await press(tile(idTitle));
    expect(button('Choose from gallery')).toBeTruthy();
  });

  it('a cancelled picker does nothing', async () => {
    fakeImagePicker.answer(null);
    await openKyc();
    await press(tile(selfieTitle));
    expect(fakeImagePicker.asked).toHaveLength(1);
    expect(backend.sent(UPLOAD)).toHaveLength(0);
    // The one request is the load on opening, so a cancelled pick causes neither an upload nor a
    // reload.
    expect(backend.sent(KYC)).toHaveLength(1);
    expect(tileDisabled(selfieTitle)).toBe(false);
  });

  it('uploads the picked bytes as Base64, says so and reloads', async () => {
    // The handler changes the server's state as it answers, so the tile can read as uploaded only
    // if the screen asks for the status again.
    backend.on(UPLOAD, () => {
      kyc = { json: { status: 'none', docs: ['selfie'], submitted: false } };
      return { json: { ok: true } };
    });
    // The photo is queued before the press, because the selfie tile asks the picker at once.
    fakeImagePicker.answer(photo);
    await openKyc();
    await press(tile(selfieTitle));
    expect(backend.sent(UPLOAD).map((r) => r.body)).toEqual([
      { kind: 'selfie', imageBase64: photoBase64 },
    ]);
    expect(screen.getByText('Photo uploaded')).toBeTruthy();
    // The first request opened the page and the second followed the upload.
    expect(backend.sent(KYC)).toHaveLength(2);
    expect(tile(selfieTitle).props.accessibilityHint).toBe(uploaded);
  });

  // The ID goes through the sheet first, and its upload must carry 'id_front', the same name the
  // status answer uses in docs.
  it('uploads the ID under its own kind', async () => {
    backend.on(UPLOAD, { json: { ok: true } });
    fakeImagePicker.answer(photo);
    await openKyc();
    await press(tile(idTitle));
    await press(button('Choose from gallery'));
    expect(backend.sent(UPLOAD).map((r) => (r.body as { kind: string }).kind)).toEqual([
      'id_front',
    ]);
  });

  it.each([
    [
      'the backend message',
      { status: 400, json: { error: 'The photo is too small' } },
      'The photo is too small',
    ],
    ['a fixed text without an answer', 'network-error', 'Something went wrong. Try again.'],
  ] as const)(
    'a failed upload shows %s and leaves the state as it was',
    async (_case, reply, text) => {
      backend.on(UPLOAD, reply);
      fakeImagePicker.answer(photo);
      await openKyc();
      await press(tile(selfieTitle));
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('Photo uploaded')).toBeNull();
      // Still only the opening load: a failed upload does not ask for the status again, and the
      // tile keeps its first subtitle and can be pressed for another try.
      expect(backend.sent(KYC)).toHaveLength(1);
      expect(tileDisabled(selfieTitle)).toBe(false);
      expect(tile(selfieTitle).props.accessibilityHint).toBe('Take a clear photo of your face');
    },
  );

  it('shows why the picker could not take a photo', async () => {
    // An Error in place of a photo makes the pick fail. Its message has to reach the user
    // unchanged, and nothing is uploaded.
    fakeImagePicker.answer(
      new Error("Camera access is off. Allow it in your phone's settings to take a photo."),
    );
    await openKyc();
    await press(tile(selfieTitle));
    expect(
      screen.getByText("Camera access is off. Allow it in your phone's settings to take a photo."),
    ).toBeTruthy();
    expect(backend.sent(UPLOAD)).toHaveLength(0);
  });

  it('while an upload runs, the tiles and the button do not react', async () => {
    const release = backend.hold(UPLOAD, { json: { ok: true } });
    kyc = { json: { status: 'none', docs: ['id_front', 'selfie'], submitted: false } };
    // Two photos are queued, so a second pick that slipped through would have one to take and
    // would show up in the counts below.
    fakeImagePicker.answer(photo, photo);
    await openKyc();
    const selfie = tile(selfieTitle);
    await press(selfie);
    expect(tileDisabled(selfieTitle)).toBe(true);
    expect(tileDisabled(idTitle)).toBe(true);
    expect(button('Submit for review')).toBeDisabled();
    // The selfie, the ID and the submit button are all pressed while the upload is held. Each has
    // its own check: one picker request, no sheet and no submission.
    fireEvent.press(selfie);
    fireEvent.press(tile(idTitle));
    fireEvent.press(button('Submit for review'));
    await settle();
    expect(fakeImagePicker.asked).toHaveLength(1);
    expect(screen.queryByText('Choose from gallery')).toBeNull();
    expect(backend.sent(SUBMIT)).toHaveLength(0);

    // Once the upload has finished, the tiles and the button must open again.
    release();
    await settle();
    expect(tileDisabled(selfieTitle)).toBe(false);
    expect(button('Submit for review')).toBeEnabled();
  });
});

describe('submitting', () => {
  it('submits, says so and shows the review state', async () => {
    kyc = { json: { status: 'none', docs: ['id_front', 'selfie'], submitted: false } };
    // Accepting moves the server's state to pending and submitted, so the review heading and the
    // locked tiles below appear only if the screen loads the status after submitting.
    backend.on(SUBMIT, () => {
      kyc = { json: { status: 'pending', docs: ['id_front', 'selfie'], submitted: true } };
      return { json: { ok: true } };
    });
    await openKyc();
    await press(button('Submit for review'));
    expect(backend.sent(SUBMIT)).toHaveLength(1);
    expect(screen.getByText('Submitted for review')).toBeTruthy();
    expect(screen.getByText('Under review')).toBeTruthy();
    // With the review state the button goes away altogether, so the same documents cannot be
    // submitted twice from this page.
    expect(noButton('Submit for review')).toBeNull();
    expect(tileDisabled(selfieTitle)).toBe(true);
  });

  it('a refused submission shows the backend message', async () => {
    // Starts from a rejected state with both photos present, so the button reads 'Submit again'
    // and is enabled before the press.
    kyc = {
      json: { status: 'rejected', docs: ['id_front', 'selfie'], submitted: false, note: null },
    };
    backend.on(SUBMIT, { status: 409, json: { error: 'Upload both photos first' } });
    await openKyc();
    await press(button('Submit again'));
    expect(screen.getByText('Upload both photos first')).toBeTruthy();
    // A refusal leaves the state as it was, so the button keeps its wording and can be pressed
    // again.
    expect(button('Submit again')).toBeEnabled();
  });
});
