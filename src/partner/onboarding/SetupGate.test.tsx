/*
 * Drives the setup gate against a fake backend and checks what it shows, when it asks again and
 * when it hands over to the home or to logout. Tests steer it through the shared kyc and contract
 * replies, which the backend reads afresh at each request, so changing one takes effect at the
 * next check. Time is faked: the gate's 20-second timer moves only when a test advances it, and
 * requests are counted to prove that a check did or did not happen. Replies must be set before the
 * render or the step that should see them. Most tests mount the gate alone in a small app; the
 * last one runs the whole partner app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { keyValueStore } from '#/core/platform/keyValue';
import type { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { resetUi } from '#/core/ui/UiHost';
import { PartnerApp } from '#/partner/PartnerApp';
import {
  advance,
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
import { SetupGate } from './SetupGate';

// Jest moves these mock calls above the imports, so a factory cannot use an imported name and
// loads what it needs with requireActual. The store is a single instance, the same one the last
// test writes its token to.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The real home starts heartbeats and services; these tests are about who shows it and when.
jest.mock('#/partner/home/HomeScreen', () => ({
  HomeScreen: jest.requireActual('#/partner/home/SignedInStandIn.testutil').SignedInStandIn,
}));
// The package ships its own Jest mock as a default export, hence the .default.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The verification page imports the picker, so opening that page here must not load the native
// one.
jest.mock('#/core/platform/imagePicker', () =>
  jest.requireActual('#/core/platform/imagePicker/fake'),
);
// The root stops the push service at logout; it rings with sound and reaches the push and call
// UI seams.
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
// Returns a resolved promise, so code that awaits or chains on warm keeps working.
jest.mock('#/core/calls/rtc/AgoraWarm', () => ({
  AgoraWarm: { warm: jest.fn(async () => {}) },
}));
jest.mock('#/core/platform/pushClient', () =>
  jest.requireActual('#/core/platform/pushClient/fake'),
);
jest.mock('#/core/platform/incomingCallUi', () =>
  jest.requireActual('#/core/platform/incomingCallUi/fake'),
);

/**
 * Method and path together form the key under which the fake backend registers, holds and counts
 * requests.
 */
const KYC = 'GET /partner/kyc/status';
const CONTRACT = 'GET /partner/contract';

/**
 * The texts are written out here instead of imported, so a changed wording in the gate makes these
 * tests fail.
 */
const startKyc = 'Upload your ID and a selfie so we can verify you.';
const underReview =
  'Submitted. We are checking your documents. This screen updates when you are approved.';
const agreementLocked = 'Opens after your verification is approved.';
const readAndSign = 'Read and sign the agreement to continue.';
const networkError = 'Network error. Check your internet and tap Refresh.';
const home = 'You are signed in.';

let backend: FakeBackend;
let api: Api;
let onLogout: jest.Mock;
// What the stand-in answers now; tests change them between checks.
let kyc: Reply;
let contract: Reply;

/**
 * Mounts the gate and lets its first check finish, unless that reply is held. Set kyc and contract
 * before calling it, or the first check sees the defaults.
 */
async function showGate() {
  renderInApp(<SetupGate api={api} onLogout={onLogout} />, api);
  await settle();
}

/**
 * Both counts run from the start of the test, because each test gets a new backend. The first
 * check is therefore number 1.
 */
const kycAsked = () => backend.sent(KYC).length;
const contractAsked = () => backend.sent(CONTRACT).length;
/**
 * Matches a step's badge whatever its state, so a test can then compare the full label, such as
 * "Step 1: open".
 */
const badge = (step: number) => screen.getByLabelText(new RegExp(`^Step ${step}: `));

// Fake timers come first, so that whatever the gate schedules is under the test's control. The
// defaults describe a partner who has not started.
beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  kyc = { json: { status: 'none', docs: [], submitted: false, note: null } };
  contract = { json: { text: 'The agreement.', signed: false, signedName: null } };
  // Registered as a function, not a value: the variable is read when a request arrives. Passing
  // kyc itself would fix the reply to what it was at this moment.
  backend.on(KYC, () => kyc);
  backend.on(CONTRACT, () => contract);
  backend.on('GET /account/me', { json: { displayName: 'Asha' } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLogout = jest.fn(async () => {});
});

// resetUi clears UI state that lives outside the rendered tree and would otherwise reach the next
// test. It can update mounted components, so it runs inside act.
afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('what the steps show', () => {
  // A null button means the step offers none. The reply fields are loosely typed on purpose, so
  // that cases can send values of the wrong type, such as the text "true".
  type Case = {
    name: string;
    kyc: Record<string, unknown>;
    signed?: unknown;
    step1: string;
    button1: string | null;
    step2: string;
    button2: string | null;
    badges: [string, string];
    red?: boolean;
  };

  // Besides the normal states, these pin down how odd answers are read: a null or unknown status
  // counts as not started, even with submitted true, and the text "true" does not count as true
  // for submitted or signed. Wrong data thus never moves a partner forward.
  const cases: Case[] = [
    {
      name: 'not started',
      kyc: { status: 'none', submitted: false },
      step1: startKyc,
      button1: 'Start verification',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
    },
    {
      name: 'a status of null',
      kyc: { status: null },
      step1: startKyc,
      button1: 'Start verification',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
    },
    {
      name: 'a status the gate does not know',
      kyc: { status: 'on_hold', submitted: true },
      step1: startKyc,
      button1: 'Start verification',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
    },
    {
      name: 'pending and submitted',
      kyc: { status: 'pending', submitted: true },
      step1: underReview,
      button1: 'View status',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
    },
    {
      name: 'pending, not submitted',
      kyc: { status: 'pending', submitted: false },
      step1: startKyc,
      button1: 'Start verification',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
    },
    {
      name: 'pending with "submitted" as the text "true"',
      kyc: { status: 'pending', submitted: 'true' },
      step1: startKyc,
      button1: 'Start verification',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
    },
    {
      name: 'rejected with a note',
      kyc: { status: 'rejected', submitted: false, note: 'The ID photo is blurred.' },
      step1: 'Not approved: The ID photo is blurred.',
      button1: 'Fix and resubmit',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
      red: true,
    },
    {
      name: 'rejected with an empty note',
      kyc: { status: 'rejected', submitted: false, note: '' },
      step1: 'Not approved: please upload your documents again.',
      button1: 'Fix and resubmit',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
      red: true,
    },
    {
      name: 'rejected without a note',
      kyc: { status: 'rejected', submitted: true, note: null },
      step1: 'Not approved: please upload your documents again.',
      button1: 'Fix and resubmit',
      step2: agreementLocked,
      button2: null,
      badges: ['open', 'locked'],
      red: true,
    },
    {
      name: 'approved, agreement unsigned',
      kyc: { status: 'approved', submitted: true },
      signed: false,
      step1: 'Verified',
      button1: null,
      step2: readAndSign,
      button2: 'Read and sign',
      badges: ['done', 'open'],
    },
    {
      name: 'approved, "signed" as the text "true"',
      kyc: { status: 'approved', submitted: true },
      signed: 'true',
      step1: 'Verified',
      button1: null,
      step2: readAndSign,
      button2: 'Read and sign',
      badges: ['done', 'open'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    kyc = { json: c.kyc };
    // Only the two approved cases reach this reply; signed is left out elsewhere and becomes
    // false.
    contract = { json: { text: 'The agreement.', signed: c.signed ?? false } };
    await showGate();

    expect(screen.getByText('Finish setup')).toBeTruthy();
    expect(
      screen.getByText(
        'Complete verification (KYC) and sign the agreement to start receiving calls.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Complete verification (KYC)')).toBeTruthy();
    expect(screen.getByText('Sign the partner agreement')).toBeTruthy();

    const subtitle = screen.getByText(c.step1);
    // The colour is checked in both directions, so a step that turned red without a refusal would
    // fail too.
    if (c.red) expect(subtitle).toHaveStyle({ color: theme.colors.error });
    else expect(subtitle).not.toHaveStyle({ color: theme.colors.error });
    expect(screen.getByText(c.step2)).toBeTruthy();

    // Collects every step button present, so an extra one fails the test as well as a missing one.
    // The names are listed with those of step 1 first, to match the expected order. For the
    // approved, unsigned case the expected list [null, 'Read and sign'] shrinks to ['Read and
    // sign'].
    const stepButtons = [
      'Start verification',
      'View status',
      'Fix and resubmit',
      'Read and sign',
    ].filter((name) => noButton(name) !== null);
    expect(stepButtons).toEqual([c.button1, c.button2].filter((b) => b !== null));
    expect(badge(1).props.accessibilityLabel).toBe(`Step 1: ${c.badges[0]}`);
    expect(badge(2).props.accessibilityLabel).toBe(`Step 2: ${c.badges[1]}`);

    // The agreement is only asked about once verification is approved.
    expect(contractAsked()).toBe(c.kyc.status === 'approved' ? 1 : 0);
    // No case here has both an approved status and a signed agreement, so the home must stay away.
    expect(screen.queryByText(home)).toBeNull();
  });

  it('asks about the agreement on every check while approved and unsigned', async () => {
    kyc = { json: { status: 'approved', submitted: true } };
    await showGate();
    expect(contractAsked()).toBe(1);
    // Two timer rounds after the first check make three checks, and each asks both questions
    // because the status stays approved.
    await advance(20_000);
    await advance(20_000);
    expect(kycAsked()).toBe(3);
    expect(contractAsked()).toBe(3);
    expect(button('Read and sign')).toBeTruthy();
  });
});

describe('loading and done', () => {
  it('shows a spinner until the first check has finished', async () => {
    // The held reply keeps the first request open past the settle in showGate, until release is
    // called.
    const release = backend.hold(KYC, { json: { status: 'none' } });
    await showGate();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Finish setup')).toBeNull();
    release();
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Finish setup')).toBeTruthy();
  });

  it('shows the home at once when setup was finished before', async () => {
    kyc = { json: { status: 'approved', submitted: true } };
    contract = { json: { signed: true, signedName: 'Asha' } };
    await showGate();
    await settle();
    expect(screen.getByText(home)).toBeTruthy();
    expect(screen.queryByText('Finish setup')).toBeNull();
  });

  it('passes the logout callback on to the home', async () => {
    kyc = { json: { status: 'approved', submitted: true } };
    contract = { json: { signed: true } };
    await showGate();
    await press(button('Log out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('re-checks every 20 seconds until done, and never again after', async () => {
    kyc = { json: { status: 'pending', submitted: true } };
    await showGate();
    expect(kycAsked()).toBe(1);
    // Stops one second short of the interval to show that the check does not come early; the next
    // 1,000 ms complete the 20 seconds.
    await advance(19_000);
    expect(kycAsked()).toBe(1);
    await advance(1_000);
    expect(kycAsked()).toBe(2);
    expect(screen.getByText(underReview)).toBeTruthy();

    kyc = { json: { status: 'approved', submitted: true } };
    contract = { json: { signed: true } };
    await advance(20_000);
    expect(kycAsked()).toBe(3);
    expect(screen.getByText(home)).toBeTruthy();

    // Even a change on the backend goes unasked.
    kyc = { json: { status: 'rejected', note: 'Revoked' } };
    // Six intervals' worth of time. The count stays at 3, from the checks at 0, 20 and 40 seconds,
    // and the agreement was asked about only in the last of them, the first to find an approved
    // status.
    await advance(120_000);
    expect(kycAsked()).toBe(3);
    expect(contractAsked()).toBe(1);
    expect(screen.getByText(home)).toBeTruthy();
  });

  it('stops checking once removed', async () => {
    // Rendered directly because showGate does not hand back the view needed for unmounting.
    const view = renderInApp(<SetupGate api={api} onLogout={onLogout} />, api);
    await settle();
    view.unmount();
    await advance(60_000);
    expect(kycAsked()).toBe(1);
  });
});

describe('failures', () => {
  // The two rows put the 401 on either request of a check. In the second, the status must be
  // approved, or the agreement would not be asked about at all.
  it.each([
    ['verification status', { status: 401, json: { error: 'Unauthorized' } }, null],
    [
      'agreement',
      { json: { status: 'approved', submitted: true } },
      { status: 401, json: { error: 'Unauthorized' } },
    ],
  ] as const)(
    'a 401 for the %s calls the logout callback once',
    async (_case, kycReply, contractReply) => {
      kyc = kycReply;
      // The first row has no agreement reply and leaves the default in place.
      if (contractReply) contract = contractReply;
      await showGate();
      expect(onLogout).toHaveBeenCalledTimes(1);
      // Three intervals pass, so a timer still running would show up as a second logout call or
      // another request.
      await advance(60_000);
      expect(onLogout).toHaveBeenCalledTimes(1);
      // The session is gone: nothing more is asked with it.
      expect(kycAsked()).toBe(1);
    },
  );

  it('shows another backend error in red and keeps the steps last known', async () => {
    kyc = { json: { status: 'rejected', note: 'Blurred' } };
    await showGate();
    // The error arrives with a later check, after a good one, so there is an earlier state for the
    // page to keep.
    kyc = { status: 503, json: { error: 'Verification is paused for maintenance' } };
    await advance(20_000);
    const error = screen.getByText('Verification is paused for maintenance');
    expect(error).toHaveStyle({ color: theme.colors.error });
    expect(screen.getByText('Not approved: Blurred')).toBeTruthy();
    expect(button('Fix and resubmit')).toBeTruthy();
    expect(onLogout).not.toHaveBeenCalled();

    // The next good answer clears it.
    kyc = { json: { status: 'pending', submitted: true } };
    await advance(20_000);
    expect(screen.queryByText('Verification is paused for maintenance')).toBeNull();
    expect(screen.getByText(underReview)).toBeTruthy();
  });

  // With no earlier answer to fall back on, the steps appear as not started and the error stands
  // beside them.
  it('shows the setup page with the error when the first check fails', async () => {
    kyc = { status: 500, json: { error: 'Internal error' } };
    await showGate();
    expect(screen.getByText('Internal error')).toBeTruthy();
    expect(screen.getByText(startKyc)).toBeTruthy();
    expect(screen.getByText(agreementLocked)).toBeTruthy();
  });

  it('without a network says so and keeps trying every 20 seconds', async () => {
    kyc = 'network-error';
    await showGate();
    expect(screen.getByText(networkError)).toBeTruthy();
    // The network is back, but the page learns of it only at the next timer round.
    kyc = { json: { status: 'pending', submitted: true } };
    await advance(20_000);
    expect(screen.queryByText(networkError)).toBeNull();
    expect(screen.getByText(underReview)).toBeTruthy();
  });

  it('keeps what a newer check showed when an older one answers late', async () => {
    await showGate();
    // The order is essential: the hold must be in place when the timer fires, and the new reply
    // registered only after that. The timer's request then waits with "none" while Refresh gets
    // "pending" first.
    const releaseOld = backend.hold(KYC, { json: { status: 'none' } });
    await advance(20_000);
    // A check started while the timer's is still waiting for its answer.
    backend.on(KYC, { json: { status: 'pending', submitted: true } });
    await press(button('Refresh'));
    expect(screen.getByText(underReview)).toBeTruthy();
    // The old answer now arrives last. If the gate simply took the latest arrival, the page would
    // fall back to the start text.
    releaseOld();
    await settle();
    expect(screen.getByText(underReview)).toBeTruthy();
  });
});

describe('controls', () => {
  it('"Log out" in the title bar calls the logout callback at once', async () => {
    await showGate();
    await press(button('Log out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Logging out from this page asks for no confirmation.
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  it('"Refresh" checks again', async () => {
    await showGate();
    // Changed only after the first check, so the new text can come from nothing but the refresh.
    kyc = { json: { status: 'pending', submitted: true } };
    await press(button('Refresh'));
    expect(kycAsked()).toBe(2);
    expect(screen.getByText(underReview)).toBeTruthy();
  });

  it('pulling the page down checks again', async () => {
    await showGate();
    kyc = { json: { status: 'pending', submitted: true } };
    // Finds the pull-to-refresh control by its prop, as there is no text or label to look for. Its
    // callback is called directly, inside act, because it changes state.
    const scroll = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => {
      scroll.props.onRefresh();
    });
    await settle();
    expect(kycAsked()).toBe(2);
    expect(screen.getByText(underReview)).toBeTruthy();
  });

  it('opens verification and checks again at once on return', async () => {
    await showGate();
    await press(button('Start verification'));
    expect(stackNames()).toEqual(['Root', 'Kyc']);
    expect(screen.getByText('Government ID photo')).toBeTruthy();
    // Counted once the verification page is open, so requests made on the way there do not blur
    // the comparison after going back.
    const before = kycAsked();

    kyc = { json: { status: 'pending', submitted: true, docs: ['id_front', 'selfie'] } };
    // No time is advanced here, so the one extra request comes from the return itself and not from
    // the timer.
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    expect(kycAsked()).toBe(before + 1);
    expect(screen.getByText(underReview)).toBeTruthy();
  });

  it('opens one page for a double tap', async () => {
    await showGate();
    const start = button('Start verification');
    // Both presses go out before anything settles, so the second one arrives while the first is
    // still being handled.
    fireEvent.press(start);
    fireEvent.press(start);
    await settle();
    expect(stackNames()).toEqual(['Root', 'Kyc']);
  });

  it('after signing the agreement shows the home at once, without waiting for the timer', async () => {
    kyc = { json: { status: 'approved', submitted: true } };
    // The agreement turns signed only when the signing request arrives, so the home can appear
    // only if the gate asks again afterwards.
    backend.on('POST /partner/contract/sign', () => {
      contract = { json: { text: 'The agreement.', signed: true, signedName: 'Asha Rao' } };
      return { json: { ok: true } };
    });
    await showGate();
    await press(button('Read and sign'));
    expect(stackNames()).toEqual(['Root', 'Contract']);

    // Name, signature and checkbox are all filled in before the form is sent.
    fireEvent.changeText(screen.getByLabelText('Type your full name (as on your ID)'), 'Asha Rao');
    drawSignature();
    fireEvent.press(screen.getByRole('checkbox'));
    await press(button('Sign agreement'));

    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByText(home)).toBeTruthy();
    // One check at the start and one on return; a timer round would have made it three.
    expect(kycAsked()).toBe(2);
  });
});

describe('in the app', () => {
  // Uses the whole app because the login screen and the removal of the open page lie outside the
  // gate, whose own part ends at calling onLogout.
  it('a 401 while verification is open signs out and takes the page away with it', async () => {
    const store = keyValueStore as FakeKeyValueStore;
    // The token has to be stored before api.load runs, so that the app starts signed in.
    await store.set('token', 'stale-token', true);
    backend.on('POST /partners/online', { status: 401, json: { error: 'Unauthorized' } });
    backend.on('GET /partners/nickname-suggestions', { json: [] });
    api = new Api(testBaseUrl, { fetch: backend.fetch });
    await api.load();
    render(<PartnerApp api={api} />);
    await advance(1800);
    await advance(450);
    await settle();
    await press(button('Start verification'));
    expect(stackNames()).toEqual(['Root', 'Kyc']);

    kyc = { status: 401, json: { error: 'Unauthorized' } };
    // The verification page loads only once, when it opens, so this timed request comes from the
    // gate, which keeps checking underneath it.
    await advance(20_000);
    await settle();
    // Three things must follow from the 401: the token is gone, the verification page has left the
    // stack, and the root shows the login in place of the setup page.
    expect(api.token).toBeNull();
    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByText('Login or Sign Up')).toBeTruthy();
    expect(screen.queryByText('Finish setup')).toBeNull();
  });
});
