/*
 * Runs every operation that has a route against one seeded server and checks that the answer is a
 * 200 that fits its contract exactly. The steps form one long story of a partner: sign-up, KYC,
 * contract, profile, payouts, chat, calls, meetings, support and finally deletion. Each step
 * prepares state and returns a request; the shared test body sends it, checks the answer and
 * stores the ids and tokens that later steps read. The order of the list therefore matters, and a
 * step run alone would lack what the earlier ones left behind.
 */
import { type OperationName, operations } from '#contract';
import { answerMismatch } from './answerCheck';
import { REPORT_REASONS } from '#contract';
import { b64, png } from '../profile/testImages';
import {
  addTalkTime,
  atIst,
  latestCode,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
/**
 * Not signed up here: this user comes from the server's seed data, so the server must start with
 * seed on.
 */
const RAHUL = 'u01';
// The opening box of an M4A file and a little body.
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 20]),
  Buffer.from('ftypM4A \0\0\0\0M4A ', 'latin1'),
  Buffer.alloc(64, 1),
]);

/**
 * What a step hands to the test body. The HTTP method is missing because it comes from the
 * contract, and signedIn decides whether the token is sent.
 */
interface Request {
  path: string;
  body?: unknown;
  signedIn?: boolean;
}

describe('every served operation answers exactly within its contract', () => {
  let server: TestServer;
  // The server reads this through a closure, so time stands still until a step moves it.
  let clock = atIst('2025-06-04T12:00');
  // This and the variables below carry state from one step to the next. They are filled from
  // answers or by the steps themselves, so a failed early step makes later ones fail as well.
  let token = '';
  let deviceToken = '';
  let partnerId = 0;
  let callId = '';
  let hostCallId = '';
  let payoutId = 0;
  let teamCallId = '';
  let meetingId = '';
  let ticketId = '';

  beforeAll(async () => {
    // Started once for all tests, not before each, because the steps build on one another's data.
    server = await startTestServer({ now: () => clock, seed: true });
  });

  afterAll(async () => {
    await server.close();
  });

  // Acts as the team's console to bring about what a partner cannot do alone. Expecting 200 here
  // makes a failed preparation show up at its own step and not as a puzzling answer later.
  const consoleApi = async (path: string, body: unknown = {}) => {
    const answer = await requestJson(server.url, 'POST', `/console/api${path}`, body);
    expect(answer.status).toBe(200);
    return answer.body;
  };

  // In order: each step readies what the next ones need, so each answer is at its fullest.
  const steps: [OperationName, () => Promise<Request>][] = [
    ['requestOtp', async () => ({ path: '/auth/request-otp', body: { phone: PHONE } })],
    [
      'verifyOtp',
      async () => ({
        path: '/auth/verify-otp',
        body: {
          phone: PHONE,
          code: await latestCode(server.url, PHONE),
          role: 'partner',
          displayName: 'Asha',
          isAdult: true,
          acceptedTerms: true,
        },
      }),
    ],
    [
      'deviceLogin',
      async () => ({
        path: '/auth/device-login',
        body: { phone: PHONE, role: 'partner', deviceToken },
      }),
    ],
    ['nicknameSuggestions', async () => ({ path: '/partners/nickname-suggestions' })],
    [
      'uploadKycDocument',
      async () => {
        // The selfie goes up as preparation and the front of the id as the tested request, so both
        // are there when submitKyc follows.
        const selfie = { kind: 'selfie', imageBase64: b64(png(100, 100)) };
        expect((await signedIn('POST', '/partner/kyc/documents', selfie)).status).toBe(200);
        return {
          path: '/partner/kyc/documents',
          body: { kind: 'id_front', imageBase64: b64(png(100, 70)) },
          signedIn: true,
        };
      },
    ],
    ['submitKyc', async () => ({ path: '/partner/kyc/submit', signedIn: true })],
    [
      'kycStatus',
      async () => {
        // Rejecting with a note right after the submission gives the status answer a note to show;
        // the test body expects 'Blurry'.
        await consoleApi(`/kyc/${partnerId}/reject`, { note: 'Blurry' });
        return { path: '/partner/kyc/status', signedIn: true };
      },
    ],
    [
      'partnerContract',
      async () => {
        // The step before left the KYC rejected, so it is set to approved before the contract is
        // read and signed.
        await consoleApi(`/partners/${partnerId}/setup`, { kyc: 'approved' });
        return { path: '/partner/contract', signedIn: true };
      },
    ],
    [
      'signContract',
      async () => ({
        path: '/partner/contract/sign',
        body: { fullName: 'Asha Rao', signaturePng: b64(png(480, 160)), agree: true },
        signedIn: true,
      }),
    ],
    ['accountMe', async () => ({ path: '/account/me', signedIn: true })],
    [
      'saveLocation',
      async () => ({ path: '/account/location', body: { lat: 12.97, lng: 77.59 }, signedIn: true }),
    ],
    ['heartbeat', async () => ({ path: '/partners/heartbeat', signedIn: true })],
    [
      'setOnline',
      async () => ({
        path: '/partners/online',
        body: { status: 'online', online: true },
        signedIn: true,
      }),
    ],
    [
      'saveProfile',
      async () => ({
        path: '/partners/me',
        body: {
          displayName: 'Asha',
          tagline: 'Calm Friend',
          bio: 'Music and long talks',
          languages: ['Hindi', 'English'],
          rateRupees: 10,
        },
        signedIn: true,
      }),
    ],
    [
      'removeAvatar',
      async () => {
        // A shown photo and a refused one after it: the answer has every photo field.
        expect(
          (await signedIn('POST', '/partner/avatar', { imageBase64: b64(png(100, 100)) })).status,
        ).toBe(200);
        await consoleApi(`/avatars/${partnerId}/approve`);
        return { path: '/partner/avatar/remove', signedIn: true };
      },
    ],
    [
      'uploadAvatar',
      async () => ({
        path: '/partner/avatar',
        body: { imageBase64: b64(png(100, 100)) },
        signedIn: true,
      }),
    ],
    [
      'uploadIntro',
      async () => ({
        path: '/partner/intro',
        body: { audioBase64: b64(M4A), format: 'm4a' },
        signedIn: true,
      }),
    ],
    [
      'myProfile',
      async () => {
        // Approves the photo sent by the uploadAvatar step. The one uploaded next is rejected, so
        // the profile has both a live photo and a refused newer one.
        await consoleApi(`/avatars/${partnerId}/approve`);
        expect(
          (await signedIn('POST', '/partner/avatar', { imageBase64: b64(png(90, 90)) })).status,
        ).toBe(200);
        // Must come after the second upload, since the rejection is meant for that photo and not
        // for the approved one.
        await consoleApi(`/avatars/${partnerId}/reject`, { note: 'Face not clear' });
        // A live intro, and a newer one rejected with a note: every intro key filled.
        await consoleApi(`/intros/${partnerId}/approve`);
        // Sent without a format, unlike in the uploadIntro step, so both forms of the body are
        // exercised.
        expect((await signedIn('POST', '/partner/intro', { audioBase64: b64(M4A) })).status).toBe(
          200,
        );
        await consoleApi(`/intros/${partnerId}/reject`, { note: 'Too quiet' });
        return { path: '/partners/me', signedIn: true };
      },
    ],
    ['removeIntro', async () => ({ path: '/partner/intro/remove', signedIn: true })],
    ['onlineToday', async () => ({ path: '/partners/online-today', signedIn: true })],
    ['firstCallOffer', async () => ({ path: '/partners/first-call-offer', signedIn: true })],
    [
      'weeklyTier',
      async () => {
        // Six hours lie above Golden's 5 and below Ruby's 15. The leaderboard step relies on them
        // too: without talk time this week the partner's rank would be null.
        await addTalkTime(server.url, partnerId, 6 * 3600, { userId: RAHUL });
        return { path: '/partners/weekly-tier', signedIn: true };
      },
    ],
    ['leaderboard', async () => ({ path: '/partners/leaderboard', signedIn: true })],
    ['walletBalance', async () => ({ path: '/wallet', signedIn: true })],
    [
      'setPayoutMethod',
      async () => ({
        path: '/partner/payout-method',
        body: { upiId: 'asha@okicici', upiApp: 'gpay' },
        signedIn: true,
      }),
    ],
    [
      'requestPayout',
      async () => ({ path: '/partner/payouts', body: { amountRupees: 500 }, signedIn: true }),
    ],
    [
      'partnerEarnings',
      async () => {
        // Two payouts, one paid with an invoice: the only optional key of the answer.
        await consoleApi(`/payouts/${payoutId}/paid`);
        // Requested after the first payout was marked paid, so the answer holds one payout with an
        // invoice number and one without. payoutId still names the first, which the invoiceLink
        // step needs.
        const second = await signedIn('POST', '/partner/payouts', { amountRupees: 600 });
        expect(second.status).toBe(200);
        return { path: '/partner/earnings', signedIn: true };
      },
    ],
    ['invoiceLink', async () => ({ path: `/invoices/mine/${payoutId}/link`, signedIn: true })],
    [
      'chatUnread',
      async () => {
        // A message from the user's side is what gives the partner something unread and a thread
        // to list.
        await consoleApi('/chat/message', { partnerId, userId: RAHUL, body: 'Hi' });
        return { path: '/chat/unread', signedIn: true };
      },
    ],
    ['chatThreads', async () => ({ path: '/chat/threads', signedIn: true })],
    [
      'chatMessages',
      async () => {
        // Follows the plain 'Hi', so the messages include one with a null gift_key and one with
        // 'rose'.
        await consoleApi('/chat/gift', { partnerId, userId: RAHUL, gift: 'rose' });
        return { path: `/chat/${RAHUL}/messages?after=0`, signedIn: true };
      },
    ],
    [
      'sendMessage',
      async () => ({ path: `/chat/${RAHUL}`, body: { body: 'Hello Rahul' }, signedIn: true }),
    ],
    ['chatInfo', async () => ({ path: `/chat/${RAHUL}/info`, signedIn: true })],
    ['onlineUsers', async () => ({ path: '/partners/online-users', signedIn: true })],
    [
      'hostFreeStatus',
      async () => ({ path: `/host-calls/free-status?userId=${RAHUL}`, signedIn: true }),
    ],
    ['hostCall', async () => ({ path: '/host-calls', body: { userId: RAHUL }, signedIn: true })],
    [
      'reportChat',
      async () => ({
        path: '/chat/u02/report',
        body: { reason: 'Using vulgar words' },
        signedIn: true,
      }),
    ],
    [
      'blockChat',
      async () => ({
        path: '/chat/u02/block',
        body: { reason: 'Using vulgar words' },
        signedIn: true,
      }),
    ],
    [
      'registerDevice',
      async () => ({
        path: '/devices',
        body: { platform: 'android', pushToken: 'push-1', voipToken: null },
        signedIn: true,
      }),
    ],
    [
      'unregisterDevice',
      async () => ({ path: '/devices/unregister', body: { pushToken: 'push-1' }, signedIn: true }),
    ],
    [
      'incomingCall',
      async () => {
        // The call opened by the hostCall step is still there; it is ended first so that Rahul can
        // call the partner.
        expect((await signedIn('POST', `/calls/${hostCallId}/end`)).status).toBe(200);
        // Stored here because the test body compares it with the id in the incomingCall answer,
        // and rejectCall uses it next.
        callId = await placeCall(server.url, RAHUL, partnerId);
        return { path: '/calls/incoming', signedIn: true };
      },
    ],
    ['rejectCall', async () => ({ path: `/calls/${callId}/reject`, signedIn: true })],
    [
      'acceptCall',
      async () => {
        // The previous call was rejected and cannot be accepted any more, so a new one is placed.
        // Its id then serves status, end, rating, report and block.
        callId = await placeCall(server.url, RAHUL, partnerId);
        return { path: `/calls/${callId}/accept`, signedIn: true };
      },
    ],
    ['callStatus', async () => ({ path: `/calls/${callId}/status`, signedIn: true })],
    [
      'endCall',
      async () => {
        // Puts 90 seconds between accepting and ending. With the clock standing still the call
        // would have no length; callReport later sends the same 90 as durationS.
        clock += 90_000;
        return { path: `/calls/${callId}/end`, signedIn: true };
      },
    ],
    [
      'rateCall',
      async () => ({
        path: `/calls/${callId}/rate`,
        body: { stars: 5, comment: 'Nice' },
        signedIn: true,
      }),
    ],
    [
      'reportCall',
      async () => ({
        path: `/calls/${callId}/report`,
        body: { reason: REPORT_REASONS[0] },
        signedIn: true,
      }),
    ],
    [
      'blockCall',
      async () => ({
        path: `/calls/${callId}/block`,
        body: { reason: 'Harassment talks' },
        signedIn: true,
      }),
    ],
    [
      'adminCallIncoming',
      async () => {
        // Creates the team call that must show up as incoming; the test body compares the ids.
        teamCallId = (await consoleApi('/team-calls', { partnerId })).id;
        return { path: '/admin-calls/incoming', signedIn: true };
      },
    ],
    [
      'rejectAdminCall',
      async () => ({ path: `/admin-calls/${teamCallId}/reject`, signedIn: true }),
    ],
    [
      'acceptAdminCall',
      async () => {
        // The first team call was rejected in the step before, so accepting needs a fresh one,
        // which the status and end steps then share.
        teamCallId = (await consoleApi('/team-calls', { partnerId })).id;
        return { path: `/admin-calls/${teamCallId}/accept`, signedIn: true };
      },
    ],
    [
      'adminCallStatus',
      async () => ({ path: `/admin-calls/${teamCallId}/status`, signedIn: true }),
    ],
    ['endAdminCall', async () => ({ path: `/admin-calls/${teamCallId}/end`, signedIn: true })],
    [
      'liveMeetings',
      async () => {
        // The partner has to be among partnerIds for the meeting to be listed; the test body
        // expects this one meeting and no other.
        meetingId = (await consoleApi('/meetings', { title: 'Huddle', partnerIds: [partnerId] }))
          .id;
        return { path: '/meetings/live', signedIn: true };
      },
    ],
    ['joinMeeting', async () => ({ path: `/meetings/${meetingId}/join`, signedIn: true })],
    ['meetingStatus', async () => ({ path: `/meetings/${meetingId}/status`, signedIn: true })],
    [
      'crashReport',
      async () => ({
        path: '/reports/crash',
        body: { error: 'TypeError', stack: 'at x', device: 'Pixel 8', os: 'Android 15' },
        signedIn: true,
      }),
    ],
    [
      'callReport',
      async () => ({
        path: '/reports/call',
        body: {
          callId,
          connectMs: 900,
          durationS: 90,
          endReason: 'hung_up',
          netQuality: null,
          device: 'Pixel 8',
          os: 'Android 15',
        },
        signedIn: true,
      }),
    ],
    [
      'createSupportTicket',
      async () => ({
        path: '/support-tickets',
        body: { subject: 'Payout missing', body: 'My payout has not arrived.' },
        signedIn: true,
      }),
    ],
    [
      'supportTickets',
      async () => {
        // The id is read from the list because the creating step does not store it; the partner
        // has a single ticket at this point.
        ticketId = (await signedIn('GET', '/support-tickets')).body[0].id;
        // A reply from the team makes the ticket unread for the partner and becomes its last_body,
        // both checked in the test body.
        await consoleApi(`/support/tickets/${ticketId}/reply`, { body: 'Looking into it.' });
        return { path: '/support-tickets', signedIn: true };
      },
    ],
    ['supportTicket', async () => ({ path: `/support-tickets/${ticketId}`, signedIn: true })],
    [
      'replySupportTicket',
      async () => ({
        path: `/support-tickets/${ticketId}/reply`,
        body: { body: 'Thank you' },
        signedIn: true,
      }),
    ],
    // Last: it ends the session.
    [
      'deleteAccount',
      async () => ({ path: '/account/delete', body: { confirm: 'DELETE' }, signedIn: true }),
    ],
  ];

  // Used by steps for extra requests beside the tested one. The token is read at call time, so it
  // is the one stored after verifyOtp.
  function signedIn(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) {
    return requestJson(server.url, method, path, body, token);
  }

  // Guards against gaps: a new route without a step fails here, as does a step listed twice, since
  // the sorted lists must match in length too.
  test('the steps cover every operation that has a route, once', () => {
    // Operations in the contract that this server has no route for are left out, so they need no
    // step.
    const served = (Object.keys(operations) as OperationName[]).filter((name) =>
      server.app.hasRoute({ method: operations[name].method, url: operations[name].path }),
    );
    expect(steps.map(([name]) => name).sort()).toEqual(served.sort());
  });

  // The table is read when the tests are defined, before the server runs, which is why each row
  // holds a function and not a ready request.
  test.each(steps)('%s', async (name, step) => {
    const op = operations[name];
    // Runs the step's own preparation first; only then are the ids in its path known.
    const request = await step();
    // Public operations are sent without the token, which shows that they work without a session.
    const answer = await requestJson(
      server.url,
      op.method,
      request.path,
      request.body,
      request.signedIn ? token : undefined,
    );
    expect(answer.status).toBe(200);
    // The serialiser has had its say by now; the check in the server saw the answer before.
    expect(answerMismatch(op.answer, answer.body)).toBeNull();
    // Kept for the partnerEarnings and invoiceLink steps; the second payout, made inside a step,
    // does not pass through here.
    if (name === 'requestPayout') payoutId = answer.body.payout.id;
    if (name === 'verifyOtp') {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment to the existing variables.
      ({ token, deviceToken } = answer.body);
      partnerId = answer.body.user.id;
    }
    if (name === 'hostCall') hostCallId = answer.body.callId;
    if (name === 'chatMessages') {
      // Oldest first: the 'Hi' without a gift, then the rose.
      expect(answer.body.map((m: { gift_key: string | null }) => m.gift_key)).toEqual([
        null,
        'rose',
      ]);
    }
    // Where an answer has optional or nullable parts, the step above fills them.
    if (name === 'incomingCall') expect(answer.body.id).toBe(callId);
    if (name === 'adminCallIncoming') expect(answer.body.id).toBe(teamCallId);
    // Exact equality, so a second meeting or an extra key would fail too.
    if (name === 'liveMeetings') expect(answer.body).toEqual([{ id: meetingId, title: 'Huddle' }]);
    if (name === 'kycStatus') expect(answer.body.note).toBe('Blurry');
    if (name === 'myProfile') {
      // Status and note describe the rejected newer intro, while introUrl below still points to
      // the approved one.
      expect(answer.body).toMatchObject({ introStatus: 'rejected', introNote: 'Too quiet' });
      expect(answer.body.introUrl).toMatch(/^\/intros\//);
      expect(answer.body).toMatchObject({
        avatarUrl: expect.any(String),
        avatarStatus: 'rejected',
        avatarNote: 'Face not clear',
        tagline: 'Calm Friend',
      });
    }
    if (name === 'partnerEarnings') {
      // Newest first: the unpaid second payout has no invoiceNo key, which map shows as undefined,
      // and the paid first one has its number.
      expect(answer.body.payouts.map((p: { invoiceNo?: string }) => p.invoiceNo)).toEqual([
        undefined,
        expect.stringMatching(/^VXP-2025-\d{6}$/),
      ]);
      // An empty list would fit the contract without any of its entries being checked.
      expect(answer.body.recentCalls).not.toEqual([]);
    }
    // The contract would also take null here, so this proves that the talk time from the
    // weeklyTier step was counted.
    if (name === 'leaderboard') expect(answer.body.me.rank).toEqual(expect.any(Number));
    if (name === 'supportTickets') {
      expect(answer.body[0]).toMatchObject({
        customer_unread: true,
        last_body: 'Looking into it.',
      });
    }
  });
});
