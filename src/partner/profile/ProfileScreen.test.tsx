/*
 * Tests the profile editor by pushing it onto the app's real navigator over a placeholder page,
 * with a fake backend and a fake image picker. A test sets the replies, opens the editor, types or
 * taps, and then checks the request bodies, the messages and the routes left on the stack. Held
 * replies freeze a request midway, to show what is disabled while it runs. The profile reply is
 * read afresh for each request, so tests can tell a reload from the first load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeImagePicker } from '#/core/platform/imagePicker/fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import {
  button,
  noButton,
  press,
  renderInApp,
  settle,
  stackNames,
} from '#/partner/onboarding/harness.testutil';
import { rateOf } from './ProfileScreen';

jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Puts the whole fake module in place of the picker, so the screen and the test's own import share
// the same fakeImagePicker.
jest.mock('#/core/platform/imagePicker', () =>
  jest.requireActual('#/core/platform/imagePicker/fake'),
);

const ME = 'GET /partners/me';
const SAVE = 'PUT /partners/me';
const UPLOAD = 'POST /partner/avatar';
const REMOVE = 'POST /partner/avatar/remove';
const NICKNAMES = 'GET /partners/nickname-suggestions';

/**
 * The upload test compares the request with the base64 of exactly these bytes, so the photo has to
 * reach the backend unaltered.
 */
const photo = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]),
  mimeType: 'image/jpeg',
};

let backend: FakeBackend;
let api: Api;
let profile: Reply;

/**
 * The name is locked by default and there is no photo. The chosen languages are deliberately in
 * another order than allLanguages, so the tests can tell the two orders apart.
 */
const profileOf = (fields: Record<string, unknown> = {}): Reply => ({
  json: {
    displayName: 'Asha',
    nameLocked: true,
    tagline: 'Calm Friend',
    bio: 'Music and long talks',
    languages: ['Tamil', 'Hindi'],
    allLanguages: ['Hindi', 'English', 'Tamil', 'Urdu'],
    rateRupees: 10,
    minRate: 10,
    maxRate: 10,
    avatarUrl: null,
    avatarStatus: null,
    avatarNote: null,
    ...fields,
  },
});

/**
 * The root must be rendered first, because the editor is pushed onto its navigator. settle then
 * lets the profile request finish, unless a test holds it.
 */
async function openEditor() {
  renderInApp(<Text>tab</Text>, api);
  await act(async () => {
    void openScreen('Profile');
  });
  await settle();
}

/**
 * The bodies of the saves sent so far, oldest first; an empty list means nothing was saved.
 */
const saved = () => backend.sent(SAVE).map((r) => r.body as Record<string, unknown>);
const field = (label: string) => screen.getByLabelText(label);
/**
 * Language chips are found as buttons named after the language; whether one is chosen is in its
 * selected state.
 */
const chip = (language: string) => screen.getByRole('button', { name: language });

beforeEach(() => {
  jest.useFakeTimers();
  // The fake picker is one object shared by all the tests here, so answers and recorded requests
  // must not carry over.
  fakeImagePicker.reset();
  backend = new FakeBackend();
  profile = profileOf();
  // A function, so a test can change profile after the editor has opened and have the next request
  // answered with the new value.
  backend.on(ME, () => profile);
  backend.on(SAVE, { json: { ok: true } });
  backend.on(NICKNAMES, { json: ['Calm Friend', 'Night Owl'] });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  // Clears messages such as 'Profile saved' from the shared host, so that the next test cannot
  // find them.
  act(() => resetUi());
  jest.useRealTimers();
});

describe('loading', () => {
  test('titled "My profile", a spinner until the answer, then the form', async () => {
    // The reply stays held until release is called, which keeps the spinner on the screen long
    // enough to be checked.
    const release = backend.hold(ME, profile);
    await openEditor();
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'My profile' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    release();
    await settle();
    expect(field('Tagline').props.value).toBe('Calm Friend');
    expect(field('About you').props.value).toBe('Music and long talks');
    expect(
      screen.getByText('Callers pay ₹10 per minute. You earn ₹6 for every minute you talk.'),
    ).toBeTruthy();
  });

  // The backend's own message wins when there is one; without an answer the screen has to supply
  // the text.
  test.each([
    [
      'the backend message',
      { status: 500, json: { error: 'Profiles are down' } },
      'Profiles are down',
    ],
    ['"Network error" without an answer', 'network-error', 'Network error'],
  ] as const)('a failed load shows %s instead of the form', async (_case, reply, text) => {
    profile = reply;
    await openEditor();
    expect(screen.getByText(text)).toBeTruthy();
    // Without a loaded profile there must be no way to save, since that would send empty fields
    // over the real ones.
    expect(noButton('Save')).toBeNull();
  });
});

describe('saving', () => {
  test('sends the trimmed texts, the languages in order and the rate; then closes', async () => {
    await openEditor();
    // The spaces at the ends are there to be trimmed: the body below must hold 'Good listener' and
    // 'I love old songs.'
    fireEvent.changeText(field('Tagline'), '  Good listener ');
    fireEvent.changeText(field('About you'), ' I love old songs.  ');
    await press(button('Save'));
    // Tamil stays before Hindi as loaded, although the full list has Hindi first. The name is sent
    // too, even though it is locked.
    expect(saved()).toEqual([
      {
        displayName: 'Asha',
        tagline: 'Good listener',
        bio: 'I love old songs.',
        languages: ['Tamil', 'Hindi'],
        rateRupees: 10,
      },
    ]);
    expect(screen.getByText('Profile saved')).toBeTruthy();
    // The editor has closed itself, while the message is still on the screen because its host
    // lives outside the navigator.
    expect(stackNames()).toEqual(['Root']);
  });

  // A null must not reach the text field or the save; both sides see an empty text.
  test('a tagline of null loads empty and is saved as an empty text', async () => {
    profile = profileOf({ tagline: null });
    await openEditor();
    expect(field('Tagline').props.value).toBe('');
    await press(button('Save'));
    expect(saved()[0].tagline).toBe('');
  });

  // The rate is rounded to a whole number and kept within its bounds: 9.5 becomes 10, 9.4 becomes
  // 9, 12 comes down to 10 and 7 goes up to 8. Missing bounds leave 10 as it is, and a missing
  // rate within 8 to 12 is sent as 10.
  test.each([
    [12, 8, 10, 10],
    [9.5, 8, 10, 10],
    [7, 8, 10, 8],
    [9.4, 8, 10, 9],
    [10, null, null, 10],
    [null, 8, 12, 10],
  ])('a rate of %p within %p to %p is saved as %p', async (rateRupees, minRate, maxRate, sent) => {
    profile = profileOf({ rateRupees, minRate, maxRate });
    await openEditor();
    await press(button('Save'));
    expect(saved()[0].rateRupees).toBe(sent);
  });

  // With 9 between a lower bound of 12 and an upper one of 10, the lower would give 12, but the
  // upper has the last word and gives 10.
  test('crossed bounds give the upper one rather than failing', () => {
    expect(rateOf({ rateRupees: 9, minRate: 12, maxRate: 10 })).toBe(10);
  });

  // The choice starts as Tamil, Hindi. Adding English gives Tamil, Hindi, English; dropping Tamil
  // leaves Hindi, English; choosing it again puts it last.
  test('a language chosen later goes after the loaded ones; one toggled off and on moves to the end', async () => {
    await openEditor();
    expect(chip('Tamil').props.accessibilityState).toMatchObject({ selected: true });
    expect(chip('English').props.accessibilityState).toMatchObject({ selected: false });
    await press(chip('English'));
    await press(chip('Tamil'));
    expect(chip('Tamil').props.accessibilityState).toMatchObject({ selected: false });
    await press(chip('Tamil'));
    await press(button('Save'));
    expect(saved()[0].languages).toEqual(['Hindi', 'English', 'Tamil']);
  });

  // The chips keep the order of allLanguages whatever is selected; only the saved list follows the
  // order of choosing.
  test('the chips follow the list the backend gives, in its order', async () => {
    await openEditor();
    const order = ['Hindi', 'English', 'Tamil', 'Urdu'];
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((label) => order.includes(label)),
    ).toEqual(order);
  });

  test.each([
    [
      'the backend message',
      { status: 409, json: { error: 'Your display name is already set.' } },
      'Your display name is already set.',
    ],
    ['its own text without an answer', 'network-error', 'Network error. Try again.'],
  ] as const)('a failed save shows %s and keeps the form', async (_case, reply, text) => {
    // Takes the place of the successful reply registered in beforeEach, for this test only.
    backend.on(SAVE, reply);
    await openEditor();
    fireEvent.changeText(field('Tagline'), 'Changed');
    await press(button('Save'));
    expect(screen.getByText(text)).toBeTruthy();
    // The typed text has to survive the failure, and the button has to work again, so the partner
    // can simply retry.
    expect(field('Tagline').props.value).toBe('Changed');
    expect(stackNames()).toEqual(['Root', 'Profile']);
    expect(button('Save').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('the button is disabled while the save runs', async () => {
    const release = backend.hold(SAVE, { json: { ok: true } });
    await openEditor();
    await press(button('Save'));
    expect(button('Save').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    // A second tap while the first save is still held; the single request counted at the end shows
    // that it had no effect.
    await press(button('Save'));
    release();
    await settle();
    expect(saved()).toHaveLength(1);
  });
});

describe('the display name', () => {
  // The name appears as a label that reads out its locked state rather than as a field. The
  // suggestions are not even requested, because they would be of no use.
  test('once locked it is read-only, offers no suggestions, and is saved as loaded', async () => {
    await openEditor();
    expect(screen.getByLabelText('Display name, Asha, locked')).toBeTruthy();
    expect(
      screen.getByText('Chosen when you joined. Write to support if this needs changing.'),
    ).toBeTruthy();
    expect(screen.queryByText('Tap a nickname, or type your own')).toBeNull();
    expect(backend.sent(NICKNAMES)).toHaveLength(0);
    await press(button('Save'));
    expect(saved()[0].displayName).toBe('Asha');
  });

  test('while open it can be typed or picked from the suggestions', async () => {
    profile = profileOf({ nameLocked: false, displayName: '' });
    await openEditor();
    expect(
      screen.getByText('Shown to callers instead of your number. You can only set this once.'),
    ).toBeTruthy();
    // Typed first, so the check below shows that a picked nickname replaces the text and is not
    // added to it.
    fireEvent.changeText(field('Display name'), 'Typed');
    await press(screen.getByRole('button', { name: 'Night Owl' }));
    expect(field('Display name').props.value).toBe('Night Owl');
    // 'Night Owl' is nine characters with its space, so the counter has to follow a picked name as
    // well as a typed one.
    expect(screen.getByText('9/30')).toBeTruthy();
    await press(button('Save'));
    expect(saved()[0].displayName).toBe('Night Owl');
  });
});

describe('the photo', () => {
  // One photo situation: the profile fields that cause it, the label expected on the change
  // button, whether Remove is offered, and which of the status lines appear.
  type Case = {
    name: string;
    fields: Record<string, unknown>;
    change: string;
    remove: boolean;
    lines: string[];
  };
  // The label depends on avatarUrl alone: 'Change photo' with one, 'Add photo' without. Remove is
  // expected when there is a photo or one is pending, so a rejected first photo leaves nothing to
  // remove. A note replaces the general rejection text.
  const cases: Case[] = [
    { name: 'none', fields: {}, change: 'Add photo', remove: false, lines: [] },
    {
      name: 'pending with no photo yet',
      fields: { avatarStatus: 'pending' },
      change: 'Add photo',
      remove: true,
      lines: ['Your new photo is being reviewed'],
    },
    {
      name: 'pending over an approved one',
      fields: { avatarUrl: '/media/avatars/a.jpg', avatarStatus: 'pending' },
      change: 'Change photo',
      remove: true,
      lines: ['Your new photo is being reviewed'],
    },
    {
      name: 'rejected without a note',
      fields: { avatarStatus: 'rejected' },
      change: 'Add photo',
      remove: false,
      lines: ['Your last photo was not approved'],
    },
    {
      name: 'rejected with a note',
      fields: {
        avatarUrl: '/media/avatars/a.jpg',
        avatarStatus: 'rejected',
        avatarNote: 'Blurred',
      },
      change: 'Change photo',
      remove: true,
      lines: ['Blurred'],
    },
    {
      name: 'approved',
      fields: { avatarUrl: '/media/avatars/a.jpg', avatarStatus: 'approved' },
      change: 'Change photo',
      remove: true,
      lines: [],
    },
  ];
  // Every line that any case can show. Each case checks all of them, so a line that should be
  // absent is noticed too; a new text in the cases must be added here.
  const allLines = [
    'Your new photo is being reviewed',
    'Your last photo was not approved',
    'Blurred',
  ];

  test.each(cases)('$name', async ({ fields, change, remove, lines }) => {
    profile = profileOf(fields);
    await openEditor();
    expect(button(change)).toBeTruthy();
    // Exactly one of the two labels may be present.
    expect(noButton(change === 'Add photo' ? 'Change photo' : 'Add photo')).toBeNull();
    expect(noButton('Remove') !== null).toBe(remove);
    for (const line of allLines) {
      // The line is compared along with the result, so a failure names the text that was wrong.
      expect([line, screen.queryByText(line) !== null]).toEqual([line, lines.includes(line)]);
    }
  });

  test('a picked photo is sent for review, and only the photo fields are reloaded', async () => {
    // The answer is queued before the tap, because the fake picker gives it as soon as it is
    // asked.
    fakeImagePicker.answer(photo);
    backend.on(UPLOAD, { json: { ok: true } });
    await openEditor();
    // An unsaved edit, there to be lost if the reload after the upload were to refill the whole
    // form.
    fireEvent.changeText(field('Tagline'), 'Not saved yet');
    // Set after the editor has loaded, so only the reload sees it. Its tagline differs from the
    // typed one, which shows which fields the reload touches.
    profile = profileOf({ avatarStatus: 'pending', tagline: 'From the server' });
    await press(button('Add photo'));
    await press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(fakeImagePicker.asked).toEqual([
      expect.objectContaining({ source: 'gallery', maxWidth: 800, quality: 80 }),
    ]);
    expect(backend.sent(UPLOAD).map((r) => r.body)).toEqual([
      { imageBase64: Buffer.from(photo.bytes).toString('base64') },
    ]);
    expect(screen.getByText('Photo sent for review')).toBeTruthy();
    expect(screen.getByText('Your new photo is being reviewed')).toBeTruthy();
    expect(field('Tagline').props.value).toBe('Not saved yet');
  });

  test('cancelling the picker sends nothing', async () => {
    // null is how the picker reports that the partner chose no photo.
    fakeImagePicker.answer(null);
    await openEditor();
    await press(button('Add photo'));
    await press(screen.getByRole('button', { name: 'Take a photo' }));
    expect(fakeImagePicker.asked).toEqual([expect.objectContaining({ source: 'camera' })]);
    expect(backend.sent(UPLOAD)).toHaveLength(0);
  });

  // The fallback text here differs from the one for a failed save, so the two messages are not
  // interchangeable.
  test.each([
    [
      'the backend message',
      { status: 400, json: { error: 'Upload a JPEG or PNG photo' } },
      'Upload a JPEG or PNG photo',
    ],
    ['its own text without an answer', 'network-error', 'Something went wrong. Try again.'],
  ] as const)('a failed upload shows %s and keeps the photo fields', async (_case, reply, text) => {
    fakeImagePicker.answer(photo);
    backend.on(UPLOAD, reply);
    await openEditor();
    await press(button('Add photo'));
    await press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Your new photo is being reviewed')).toBeNull();
    // A failed upload must leave the button ready for another try.
    expect(button('Add photo').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('removing, with both buttons disabled meanwhile', async () => {
    // Starts with an approved photo, since without one there would be no Remove button to press.
    profile = profileOf({ avatarUrl: '/media/avatars/a.jpg', avatarStatus: 'approved' });
    // Held so that the disabled buttons can be observed. Both are locked, as a new upload during a
    // removal would compete with it.
    const release = backend.hold(REMOVE, { json: { ok: true } });
    await openEditor();
    await press(button('Remove'));
    expect(button('Remove').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('Change photo').props.accessibilityState).toMatchObject({ disabled: true });
    // Changed before the release, so that the reload after the removal already finds a profile
    // without a photo and the label goes back to 'Add photo'.
    profile = profileOf();
    release();
    await settle();
    expect(screen.getByText('Photo removed')).toBeTruthy();
    expect(button('Add photo').props.accessibilityState).toMatchObject({ disabled: false });
    expect(noButton('Remove')).toBeNull();
  });
});
