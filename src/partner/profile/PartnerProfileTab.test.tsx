/*
 * Tests the partner's profile tab inside the app's real navigator, with a fake backend answering
 * its requests. Each test sets the profile or account reply, renders the tab, lets the requests
 * finish, and reads the screen by role, label and hint. The replies are looked up when a request
 * arrives, so changing one while another page is open shows whether the tab loaded again on
 * return. The two subtitle functions are also called directly, including with values the backend
 * is not expected to send.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { resetUi } from '#/core/ui/UiHost';
import {
  button,
  press,
  renderInApp,
  settle,
  stackNames,
  systemBack,
} from '#/partner/onboarding/harness.testutil';
import { introSubtitle, kycSubtitle, PartnerProfileTab } from './PartnerProfileTab';

// Jest lifts jest.mock above the imports, so the factory cannot use imported names and fetches the
// fake with requireActual.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Answers true without opening anything outside the test.
jest.mock('#/core/platform/urlOpener', () => ({ openUrl: jest.fn(async () => true) }));

const ME = 'GET /partners/me';
const ACCOUNT = 'GET /account/me';

let backend: FakeBackend;
let api: Api;
let onLogout: jest.Mock;
/**
 * Either a response with json and perhaps a status, or 'network-error' for a request that gets no
 * answer.
 */
let profile: Reply;
let account: Reply;

/**
 * A complete profile in which a test overrides only what it is about: profileOf({ kyc: 'approved'
 * }) keeps the name, tagline and the rest.
 */
const profileOf = (fields: Record<string, unknown> = {}): Reply => ({
  json: {
    displayName: 'Asha',
    tagline: 'Calm Friend',
    avatarUrl: null,
    kyc: 'pending',
    introStatus: null,
    nameLocked: true,
    bio: '',
    languages: [],
    allLanguages: ['Hindi', 'English'],
    rateRupees: 10,
    minRate: 10,
    maxRate: 10,
    ...fields,
  },
});

/**
 * Replies for the first load must be set before this call, because settle lets both requests
 * finish.
 */
async function showTab() {
  renderInApp(<PartnerProfileTab onLogout={onLogout} />, api);
  await settle();
}

const row = (title: string) => button(title);
/**
 * The subtitle is read from the accessibility hint, which is undefined for a row without one.
 */
const subtitleOf = (title: string) => row(title).props.accessibilityHint;

beforeEach(() => {
  // Must be on before rendering: settle in the harness moves Jest's fake clock and needs it
  // installed.
  jest.useFakeTimers();
  backend = new FakeBackend();
  profile = profileOf();
  account = { json: { id: 1, phone: '+919876543210', displayName: 'Asha', role: 'partner' } };
  // Registered as functions, so that a later assignment to profile or account changes the next
  // answer without registering again.
  backend.on(ME, () => profile);
  backend.on(ACCOUNT, () => account);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLogout = jest.fn(async () => {});
});

afterEach(() => {
  // Clears what a test left in the shared UI host; act lets React finish the resulting updates
  // before the next test.
  act(() => resetUi());
  jest.useRealTimers();
});

describe('row subtitles', () => {
  // null, undefined, an unknown word and a number all have to land on the invitation to record, so
  // an unexpected status never leaves the row blank.
  test.each([
    ['pending', 'Being reviewed'],
    ['rejected', 'Not approved: tap to record again'],
    ['approved', 'Live: users can play it on your card'],
    [null, 'Record a short hello for your card'],
    [undefined, 'Record a short hello for your card'],
    ['recorded', 'Record a short hello for your card'],
    [3, 'Record a short hello for your card'],
  ])('voice intro %p reads %p', (status, text) => {
    expect(introSubtitle(status)).toBe(text);
  });

  test.each([
    ['approved', 'Verified'],
    ['rejected', 'Not approved: tap to fix'],
    ['pending', 'Required before you can go online'],
    ['none', 'Required before you can go online'],
    [null, 'Required before you can go online'],
  ])('verification %p reads %p', (kyc, text) => {
    expect(kycSubtitle(kyc)).toBe(text);
  });

  test('the seven rows, in order, with the loaded states', async () => {
    profile = profileOf({ introStatus: 'rejected', kyc: 'rejected' });
    await showTab();
    const titles = [
      'My profile',
      'Voice intro',
      'Verification (KYC)',
      'Earnings & payouts',
      'Privacy & Security',
      'Customer Support',
      'Logout',
    ];
    // Other buttons on the screen are filtered out, while the rendered order is kept; a missing,
    // doubled or moved row fails the comparison.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((label) => titles.includes(label)),
    ).toEqual(titles);
    expect(titles.map(subtitleOf)).toEqual([
      'Name, tagline, bio, languages, rate, photo',
      'Not approved: tap to record again',
      'Not approved: tap to fix',
      undefined,
      'Terms, Privacy Policy, delete account',
      'Chat with the Voxmere team',
      undefined,
    ]);
  });
});

describe('header', () => {
  test('name, verified mark, tagline and phone once both answers are in', async () => {
    profile = profileOf({ kyc: 'approved' });
    await showTab();
    expect(screen.getByRole('header', { name: 'Asha' })).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(subtitleOf('Verification (KYC)')).toBe('Verified');
    expect(screen.getByText('Calm Friend')).toBeTruthy();
    expect(screen.getByText('+919876543210')).toBeTruthy();
  });

  // The header is checked first, so the missing mark is not merely a profile that failed to load.
  test.each([['pending'], ['rejected'], ['none']])('no verified mark for %p', async (kyc) => {
    profile = profileOf({ kyc });
    await showTab();
    expect(screen.getByRole('header', { name: 'Asha' })).toBeTruthy();
    expect(screen.queryByLabelText('Verified')).toBeNull();
  });

  // The three inputs take different ways to the dash: the empty text directly, the spaces by
  // trimming, and null through the fallback to an empty text.
  test.each([[''], ['   '], [null]])(
    'a name of %p shows "—" and no tagline when empty',
    async (displayName) => {
      profile = profileOf({ displayName, tagline: '' });
      await showTab();
      expect(screen.getByRole('header', { name: '—' })).toBeTruthy();
      expect(screen.queryByText('Calm Friend')).toBeNull();
      // The figure for an empty name carries no name to read out.
      expect(screen.queryByLabelText(/avatar/)).toBeNull();
    },
  );

  test('shows the photo path on the backend as the avatar', async () => {
    profile = profileOf({ avatarUrl: '/media/avatars/a.jpg' });
    await showTab();
    const avatar = screen.getByLabelText("Asha's avatar");
    const image = within(avatar).UNSAFE_getByType(Image);
    // The backend sends only a path; the avatar has to put the base address in front of it.
    expect(image.props.source).toEqual({ uri: `${testBaseUrl}/media/avatars/a.jpg` });
  });
});

describe('loading', () => {
  // In the first case the profile does arrive with the name Asha, yet the header must stay at the
  // dash, because the tab takes both answers or neither.
  test.each([
    [
      'the account fails after the profile came',
      () => (account = { status: 500, json: { error: 'x' } }),
    ],
    ['the profile fails', () => (profile = 'network-error')],
    ['the session has ended', () => (profile = { status: 401, json: { error: 'Sign in again' } })],
  ])('shows neither answer when %s, silently', async (_case, fail) => {
    // Runs before rendering, since these cases are about the first load.
    fail();
    await showTab();
    expect(screen.getByRole('header', { name: '—' })).toBeTruthy();
    expect(screen.queryByText('Calm Friend')).toBeNull();
    expect(screen.queryByText('+919876543210')).toBeNull();
    expect(subtitleOf('Voice intro')).toBe('Record a short hello for your card');
    expect(subtitleOf('Verification (KYC)')).toBe('Required before you can go online');
    // Even the 401 reply does not make this tab log the partner out.
    expect(onLogout).not.toHaveBeenCalled();
  });

  test('asks for the profile first, then the account', async () => {
    await showTab();
    // The exact list also proves that one showing of the tab sends two requests and no more.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([ME, ACCOUNT]);
  });

  test('coming back from the editor shows the edited name', async () => {
    profile = profileOf({ nameLocked: false });
    await showTab();
    await press(row('My profile'));
    expect(stackNames()).toEqual(['Root', 'Profile']);
    // Changed while the editor covers the tab, so 'Meera' can reach the header only through the
    // load that follows the return.
    profile = profileOf({ displayName: 'Meera', tagline: 'Night owl' });
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByRole('header', { name: 'Meera' })).toBeTruthy();
    expect(screen.getByText('Night owl')).toBeTruthy();
  });

  test('a failed reload keeps what was shown', async () => {
    await showTab();
    await press(row('My profile'));
    // The first load has already succeeded here; only the one after going back fails.
    profile = 'network-error';
    await systemBack();
    expect(screen.getByRole('header', { name: 'Asha' })).toBeTruthy();
  });

  test('earnings opens its page and reloads on return', async () => {
    await showTab();
    // Counted before the page opens. Exactly one more profile request by the end means one reload,
    // not one per step of the navigation.
    const asked = backend.sent(ME).length;
    await press(row('Earnings & payouts'));
    expect(stackNames()).toEqual(['Root', 'Earnings']);
    await systemBack();
    expect(backend.sent(ME).length).toBe(asked + 1);
  });

  test('verification opens its page and reloads on return', async () => {
    backend.on('GET /partner/kyc/status', {
      json: { status: 'approved', docs: ['id_front', 'selfie'], submitted: true, note: null },
    });
    await showTab();
    await press(row('Verification (KYC)'));
    expect(stackNames()).toEqual(['Root', 'Kyc']);
    // The first load said 'pending', so 'Verified' below can come only from the reload.
    profile = profileOf({ kyc: 'approved' });
    await systemBack();
    expect(subtitleOf('Verification (KYC)')).toBe('Verified');
  });
});

describe('actions', () => {
  test('logout runs at once, without asking', async () => {
    await showTab();
    await press(row('Logout'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('privacy & security shows the legal choices', async () => {
    await showTab();
    await press(row('Privacy & Security'));
    expect(screen.getByText('Terms of Service')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
  });
});
