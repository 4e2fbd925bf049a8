/**
 * @jest-environment node
 */
import type { CallReportBody } from '#contract';
import { routes } from '#contract/rules';

import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { Prefs } from '#/core/storage/Prefs';
import { Api } from './Api';
import type { OperationKey } from './operationRequest';
import { CallSession } from './CallSession';
import { appHeaders, JSON_TYPE, realFetch, startTestServer, type TestServer } from './testServer';

// Jest hoists this call above the imports, so the replacement is registered before Api and Prefs
// are loaded. The factory calls jest.requireActual itself because a hoisted factory can't use the
// file's imports, which aren't evaluated yet at that point.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const PHONE = '+919876543210';
/**
 * The wire text of a session answer, shared by the rows whose method returns a CallSession. It
 * must stay in step with SESSION_VALUE below: changing uid 7 here without changing it there fails
 * all of those rows.
 */
const SESSION = '{"callId":"c1","appId":"app","channel":"ch","token":"rtc","uid":7}';
/**
 * The constructor takes its values in the order callId, appId, channel, token, uid, the same order
 * as the keys in SESSION.
 */
const SESSION_VALUE = new CallSession('c1', 'app', 'ch', 'rtc', 7);

// The method and the path come from the contract's table; a row gives the path's values as
// they must appear on the wire (percent-encoded) and the query, if any.
interface OpRow {
  /**
   * The first word must be the exact method name on Api, because the coverage test splits the name
   * at spaces and keeps only that word. 'setStatus busy' counts as covering setStatus; the words
   * after it are free text.
   */
  name: string;
  call: (api: Api) => Promise<unknown>;
  /**
   * Key into the contract's route table. It can differ from the method name: setStatus goes out as
   * setOnline, and sendReport as callReport or crashReport.
   */
  op: OperationKey;
  /**
   * Keyed by the parameter's name in the route, without the colon. pathOf inserts these as they
   * stand, so a row that tests encoding must write the encoded form itself.
   */
  values?: Record<string, string>;
  /**
   * Written with its leading question mark, since pathOf simply appends it to the path.
   */
  query?: string;
  /** Exact request body; null for a GET, which sends none. */
  body: string | null;
  /**
   * JSON text the test server replies with; '{}' is used when a row leaves it out.
   */
  answer?: string;
  /**
   * Left out for methods that resolve to nothing. The check then expects undefined, so a void
   * method that began to leak the server's answer would fail its row.
   */
  returns?: unknown;
  /**
   * Runs on the row's own Prefs before the client is built, for methods that read stored values
   * before they send.
   */
  before?: (prefs: Prefs) => Promise<void>;
}

/**
 * Bodies are compared as text, not as parsed JSON, so key order and left-out keys matter as much
 * as the values. Many answers are deliberately sparse: the expected result then spells out the
 * default the decoder puts in for each absent field.
 */
const rows: OpRow[] = [
  // sign-in
  {
    name: 'requestOtp',
    call: (a) => a.requestOtp(PHONE),
    op: 'requestOtp',
    body: '{"phone":"+919876543210"}',
  },
  {
    name: 'verifyOtp trims code and name',
    // Only code and displayName are trimmed; the phone goes out as given. The answer needs a
    // token, because verifyOtp throws when the sign-in answer carries none.
    call: (a) =>
      a.verifyOtp({
        phone: PHONE,
        code: ' 123456 ',
        displayName: '  Asha ',
        isAdult: true,
        acceptedTerms: true,
      }),
    op: 'verifyOtp',
    body: '{"phone":"+919876543210","code":"123456","role":"partner","displayName":"Asha","isAdult":true,"acceptedTerms":true}',
    answer: '{"token":"t-new"}',
  },
  {
    name: 'verifyOtp sends a null display name when the field is empty',
    // Three spaces trim to the empty string, which is sent as an explicit null, so the displayName
    // key is still present in the body.
    call: (a) =>
      a.verifyOtp({
        phone: PHONE,
        code: '1',
        displayName: '   ',
        isAdult: false,
        acceptedTerms: false,
      }),
    op: 'verifyOtp',
    body: '{"phone":"+919876543210","code":"1","role":"partner","displayName":null,"isAdult":false,"acceptedTerms":false}',
    answer: '{"token":"t-new"}',
  },
  {
    name: 'deviceLogin',
    // Without a stored device token deviceLogin returns false and sends nothing, and the check for
    // exactly one request would fail. Role and phone must match the ones the method looks up.
    before: (p) => p.setDeviceToken('partner', PHONE, 'dev-1'),
    // The request still carries the old tok-1, since t-new replaces it only after the answer has
    // arrived.
    call: (a) => a.deviceLogin(PHONE),
    op: 'deviceLogin',
    body: '{"phone":"+919876543210","role":"partner","deviceToken":"dev-1"}',
    answer: '{"token":"t-new"}',
    returns: true,
  },
  // account
  {
    name: 'accountMe',
    // Absent text fields become empty strings and the absent agreementSigned becomes false, so
    // screens get a complete object.
    call: (a) => a.accountMe(),
    op: 'accountMe',
    body: null,
    answer: '{"id":7,"displayName":"Asha","kycStatus":"approved"}',
    returns: {
      id: 7,
      phone: '',
      displayName: 'Asha',
      role: '',
      kycStatus: 'approved',
      agreementSigned: false,
    },
  },
  {
    name: 'saveLocation',
    call: (a) => a.saveLocation(12.9716, 77.5946),
    op: 'saveLocation',
    body: '{"lat":12.9716,"lng":77.5946}',
  },
  {
    name: 'walletBalance',
    // The method unwraps the balance, so callers get the bare number 12345 and not the object.
    call: (a) => a.walletBalance(),
    op: 'walletBalance',
    body: null,
    answer: '{"balance":12345}',
    returns: 12345,
  },
  {
    name: 'deleteAccount',
    // The confirmation word is supplied by the client method itself; the caller passes nothing.
    call: (a) => a.deleteAccount(),
    op: 'deleteAccount',
    body: '{"confirm":"DELETE"}',
  },
  // profile and presence
  {
    name: 'myProfile',
    // Pins the defaults of a profile that holds only a name: presence falls back to offline, lists
    // to empty, bio to an empty string, and the remaining optional values to null.
    call: (a) => a.myProfile(),
    op: 'myProfile',
    body: null,
    answer: '{"displayName":"Asha"}',
    returns: {
      displayName: 'Asha',
      avatarUrl: null,
      kyc: null,
      status: 'offline',
      isOnline: false,
      introStatus: null,
      introUrl: null,
      introNote: null,
      nameLocked: false,
      tagline: null,
      bio: '',
      languages: [],
      allLanguages: [],
      rateRupees: null,
      minRate: null,
      maxRate: null,
      avatarStatus: null,
      avatarNote: null,
    },
  },
  {
    name: 'saveProfile',
    // The arguments are listed in another order than the expected body on purpose of the
    // comparison: the key order on the wire is set by saveProfile, not by its caller.
    call: (a) =>
      a.saveProfile({
        bio: 'Calm listener',
        displayName: 'Asha',
        languages: ['Hindi', 'Tamil'],
        rateRupees: 12,
        tagline: 'Talk to me',
      }),
    op: 'saveProfile',
    body: '{"displayName":"Asha","tagline":"Talk to me","bio":"Calm listener","languages":["Hindi","Tamil"],"rateRupees":12}',
  },
  {
    name: 'uploadAvatar',
    call: (a) => a.uploadAvatar('QUJD'),
    op: 'uploadAvatar',
    body: '{"imageBase64":"QUJD"}',
  },
  {
    name: 'removeAvatar',
    // A POST or PUT without arguments still sends an empty JSON object, never an empty body.
    call: (a) => a.removeAvatar(),
    op: 'removeAvatar',
    body: '{}',
  },
  {
    name: 'uploadIntro',
    // With no container given, the format key is left out altogether instead of being sent as
    // null.
    call: (a) => a.uploadIntro('AAAA'),
    op: 'uploadIntro',
    body: '{"audioBase64":"AAAA"}',
  },
  {
    name: 'uploadIntro with its container',
    call: (a) => a.uploadIntro('AAAA', 'webm'),
    op: 'uploadIntro',
    body: '{"audioBase64":"AAAA","format":"webm"}',
  },
  {
    name: 'removeIntro',
    call: (a) => a.removeIntro(),
    op: 'removeIntro',
    body: '{}',
  },
  {
    name: 'nicknameSuggestions',
    // Entries that aren't strings are turned into text and kept, so 7 becomes '7' and null becomes
    // 'null'; the list keeps its length of three.
    call: (a) => a.nicknameSuggestions(),
    op: 'nicknameSuggestions',
    body: null,
    answer: '["Asha",7,null]',
    returns: ['Asha', '7', 'null'],
  },
  {
    name: 'heartbeat',
    // The server's {"ok":true} is dropped. With no returns in the row, the result must be
    // undefined.
    call: (a) => a.heartbeat(),
    op: 'heartbeat',
    body: '{}',
    answer: '{"ok":true}',
  },
  {
    name: 'setStatus online',
    call: (a) => a.setStatus('online'),
    op: 'setOnline',
    body: '{"status":"online","online":true}',
  },
  {
    name: 'setStatus busy',
    // Busy still counts as online: the flag is false only for the offline status.
    call: (a) => a.setStatus('busy'),
    op: 'setOnline',
    body: '{"status":"busy","online":true}',
  },
  {
    name: 'setStatus offline',
    call: (a) => a.setStatus('offline'),
    op: 'setOnline',
    body: '{"status":"offline","online":false}',
  },
  {
    name: 'setOnline',
    // Unlike setStatus('offline'), this sends the flag alone, with no status key.
    call: (a) => a.setOnline(),
    op: 'setOnline',
    body: '{"online":false}',
  },
  {
    name: 'onlineUsers',
    call: (a) => a.onlineUsers(),
    op: 'onlineUsers',
    body: null,
    answer: '[{"id":"u1"}]',
    returns: [{ id: 'u1', busy: false, new_user: false }],
  },
  {
    name: 'onlineToday',
    call: (a) => a.onlineToday(),
    op: 'onlineToday',
    body: null,
    answer: '{"seconds":60}',
    returns: { enabled: false, seconds: 60, requiredSeconds: 0, blockMinutes: 0, penaltyPaise: 0 },
  },
  {
    name: 'firstCallOffer',
    // An empty answer reads as a disabled offer, yet payWithinDays still falls back to 7 and not
    // to 0 or null.
    call: (a) => a.firstCallOffer(),
    op: 'firstCallOffer',
    body: null,
    answer: '{}',
    returns: { enabled: false, rupees: null, coins: null, payWithinDays: 7 },
  },
  {
    name: 'weeklyTier',
    // The tier here is the number 2 where an object is expected, so it falls back to the purple
    // tier with 0 minimum hours. The absent lastWeek is filled in the same way.
    call: (a) => a.weeklyTier(),
    op: 'weeklyTier',
    body: null,
    answer: '{"tier":2}',
    returns: {
      seconds: 0,
      tier: { key: 'purple', name: '', minHours: 0 },
      next: null,
      lastWeek: { seconds: 0, tier: { key: 'purple', name: '', minHours: 0 } },
    },
  },
  {
    name: 'leaderboard',
    // The answer has none of the keys the result is built from, so the lists come back empty and
    // the partner's own place is null.
    call: (a) => a.leaderboard(),
    op: 'leaderboard',
    body: null,
    answer: '{"rows":[]}',
    returns: { top: [], me: null, bonuses: [] },
  },
  // verification, agreement, earnings, payouts
  {
    name: 'kycStatus',
    call: (a) => a.kycStatus(),
    op: 'kycStatus',
    body: null,
    answer: '{"status":"pending"}',
    returns: { status: 'pending', docs: [], submitted: false, note: null },
  },
  {
    name: 'uploadKycDocument id_front',
    call: (a) => a.uploadKycDocument('id_front', 'SUQ='),
    op: 'uploadKycDocument',
    body: '{"kind":"id_front","imageBase64":"SUQ="}',
  },
  {
    name: 'uploadKycDocument selfie',
    call: (a) => a.uploadKycDocument('selfie', 'U0U='),
    op: 'uploadKycDocument',
    body: '{"kind":"selfie","imageBase64":"U0U="}',
  },
  {
    name: 'submitKyc',
    call: (a) => a.submitKyc(),
    op: 'submitKyc',
    body: '{}',
  },
  {
    name: 'partnerContract',
    call: (a) => a.partnerContract(),
    op: 'partnerContract',
    body: null,
    answer: '{"signed":false}',
    returns: { text: '', signed: false, signedName: null, signedAt: null, version: '' },
  },
  {
    name: 'signContract trims the name',
    // Only the name is trimmed; the signature passes through unchanged. The agree flag is added by
    // the method, so calling it is itself the act of agreement.
    call: (a) => a.signContract('  Asha Rao ', 'iVBORw=='),
    op: 'signContract',
    body: '{"fullName":"Asha Rao","signaturePng":"iVBORw==","agree":true}',
  },
  {
    name: 'partnerEarnings',
    // Most absent amounts become 0, but an absent balance stays null, which lets a caller tell an
    // unknown balance from an empty one. gstPercent falls back to 18.
    call: (a) => a.partnerEarnings(),
    op: 'partnerEarnings',
    body: null,
    answer: '{"today":100}',
    returns: {
      balance: null,
      today: 100,
      totalEarned: 0,
      pending: 0,
      withdrawn: 0,
      fines: 0,
      gstPercent: 18,
      minPayoutRupees: 0,
      nextPayOn: '',
      kyc: 'none',
      upiId: null,
      upiApp: null,
      payouts: [],
      recentCalls: [],
    },
  },
  {
    name: 'setPayoutMethod without an app',
    // As with the intro's format, an app that wasn't given is a missing key, not a null.
    call: (a) => a.setPayoutMethod('asha@upi'),
    op: 'setPayoutMethod',
    body: '{"upiId":"asha@upi"}',
  },
  {
    name: 'setPayoutMethod with an app',
    call: (a) => a.setPayoutMethod('asha@upi', { upiApp: 'gpay' }),
    op: 'setPayoutMethod',
    body: '{"upiId":"asha@upi","upiApp":"gpay"}',
  },
  {
    name: 'requestPayout',
    call: (a) => a.requestPayout(500),
    op: 'requestPayout',
    body: '{"amountRupees":500}',
  },
  {
    name: 'requestPayout with its key',
    // The client key comes last in the body because it is added after the method's own fields.
    // Without a key, as in the row above, the body has no clientKey at all.
    call: (a) => a.requestPayout(500, 'key-0001-abcd'),
    op: 'requestPayout',
    body: '{"amountRupees":500,"clientKey":"key-0001-abcd"}',
  },
  // calls
  {
    name: 'registerDevice',
    // The platform defaults to android, and voipToken is sent as an explicit null for either
    // platform.
    call: (a) => a.registerDevice('push-1'),
    op: 'registerDevice',
    body: '{"platform":"android","pushToken":"push-1","voipToken":null}',
  },
  {
    name: 'registerDevice from the web build',
    call: (a) => a.registerDevice('push-1', 'web'),
    op: 'registerDevice',
    body: '{"platform":"web","pushToken":"push-1","voipToken":null}',
  },
  {
    name: 'unregisterDevice',
    call: (a) => a.unregisterDevice('push-1'),
    op: 'unregisterDevice',
    body: '{"pushToken":"push-1"}',
  },
  {
    name: 'incomingCall',
    call: (a) => a.incomingCall(),
    op: 'incomingCall',
    body: null,
    answer: '{"id":"c1","user_name":"Riya"}',
    returns: { id: 'c1', user_name: 'Riya' },
  },
  {
    name: 'acceptCall encodes the id',
    // The id holds a space and a slash to prove that both are escaped. A raw slash would split the
    // id into two path segments and address another route.
    call: (a) => a.acceptCall('c 1/2'),
    op: 'acceptCall',
    values: { id: 'c%201%2F2' },
    body: '{}',
    answer: SESSION,
    returns: SESSION_VALUE,
  },
  {
    name: 'rejectCall',
    call: (a) => a.rejectCall('c1'),
    op: 'rejectCall',
    values: { id: 'c1' },
    body: '{}',
  },
  {
    name: 'callStatus',
    // Gives the fields the server may leave out their defaults: peerSeen null, free false and
    // isHost false.
    call: (a) => a.callStatus('c1'),
    op: 'callStatus',
    values: { id: 'c1' },
    body: null,
    answer: '{"status":"ended","secondsLeft":0,"talkSeconds":65,"earned":650}',
    returns: {
      status: 'ended',
      secondsLeft: 0,
      talkSeconds: 65,
      earned: 650,
      peerSeen: null,
      free: false,
      isHost: false,
    },
  },
  {
    name: 'endCall',
    call: (a) => a.endCall('c1'),
    op: 'endCall',
    values: { id: 'c1' },
    body: '{}',
  },
  {
    name: 'rateCall trims the comment',
    call: (a) => a.rateCall('c1', 4, ' kind caller '),
    op: 'rateCall',
    values: { id: 'c1' },
    body: '{"stars":4,"comment":"kind caller"}',
  },
  {
    name: 'blockCall',
    call: (a) => a.blockCall('c1', 'Abusive language'),
    op: 'blockCall',
    values: { id: 'c1' },
    body: '{"reason":"Abusive language"}',
  },
  {
    name: 'reportCall',
    call: (a) => a.reportCall('c1', 'Spam'),
    op: 'reportCall',
    values: { id: 'c1' },
    body: '{"reason":"Spam"}',
  },
  // team calls and meetings
  {
    name: 'adminCallIncoming',
    call: (a) => a.adminCallIncoming(),
    op: 'adminCallIncoming',
    body: null,
    answer: '{"id":"a1"}',
    returns: { id: 'a1' },
  },
  {
    name: 'acceptAdminCall',
    call: (a) => a.acceptAdminCall('a1'),
    op: 'acceptAdminCall',
    values: { id: 'a1' },
    body: '{}',
    answer: SESSION,
    returns: SESSION_VALUE,
  },
  {
    name: 'rejectAdminCall',
    call: (a) => a.rejectAdminCall('a1'),
    op: 'rejectAdminCall',
    values: { id: 'a1' },
    body: '{}',
  },
  {
    name: 'adminCallStatus',
    // Only the status text is returned, not the object around it; meetingStatus below works the
    // same way.
    call: (a) => a.adminCallStatus('a1'),
    op: 'adminCallStatus',
    values: { id: 'a1' },
    body: null,
    answer: '{"status":"ringing"}',
    returns: 'ringing',
  },
  {
    name: 'endAdminCall',
    call: (a) => a.endAdminCall('a1'),
    op: 'endAdminCall',
    values: { id: 'a1' },
    body: '{}',
  },
  {
    name: 'liveMeetings',
    call: (a) => a.liveMeetings(),
    op: 'liveMeetings',
    body: null,
    answer: '[{"id":"m1","title":"Townhall"}]',
    returns: [{ id: 'm1', title: 'Townhall' }],
  },
  {
    name: 'joinMeeting',
    call: (a) => a.joinMeeting('m1'),
    op: 'joinMeeting',
    values: { id: 'm1' },
    body: '{}',
    answer: SESSION,
    returns: SESSION_VALUE,
  },
  {
    name: 'meetingStatus',
    call: (a) => a.meetingStatus('m1'),
    op: 'meetingStatus',
    values: { id: 'm1' },
    body: null,
    answer: '{"status":"live"}',
    returns: 'live',
  },
  // chat
  {
    name: 'chatThreads',
    call: (a) => a.chatThreads(),
    op: 'chatThreads',
    body: null,
    answer: '[]',
    returns: [],
  },
  {
    name: 'chatUnread',
    call: (a) => a.chatUnread(),
    op: 'chatUnread',
    body: null,
    answer: '{"unread":3}',
    returns: 3,
  },
  {
    name: 'chatInfo',
    call: (a) => a.chatInfo('u1'),
    op: 'chatInfo',
    values: { userId: 'u1' },
    body: null,
    answer: '{"bestFriend":true}',
    returns: { bestFriend: true, minutes: null, status: null },
  },
  {
    name: 'chatMessages with nothing held asks after=0',
    // Zero must still be sent. A truthiness test on the argument would drop it and lose the after
    // parameter.
    call: (a) => a.chatMessages('u1', 0),
    op: 'chatMessages',
    values: { userId: 'u1' },
    query: '?after=0',
    body: null,
    answer: '[{"id":1}]',
    returns: [{ id: 1, mine: false, body: '', created_at: null, gift_key: null, kind: null }],
  },
  {
    name: 'chatMessages after the newest held',
    call: (a) => a.chatMessages('u1', 57),
    op: 'chatMessages',
    values: { userId: 'u1' },
    query: '?after=57',
    body: null,
    answer: '[]',
    returns: [],
  },
  {
    name: 'sendMessage',
    // The rupee sign isn't ASCII, so this row also shows that the text reaches the server intact
    // as UTF-8 and isn't escaped. The sparse answer shows the message defaults, with mine false.
    call: (a) => a.sendMessage('u1', 'Namaste ₹'),
    op: 'sendMessage',
    values: { userId: 'u1' },
    body: '{"body":"Namaste ₹"}',
    answer: '{"id":9}',
    returns: { id: 9, mine: false, body: '', created_at: null, gift_key: null, kind: null },
  },
  {
    name: 'sendMessage with its key',
    call: (a) => a.sendMessage('u1', 'Hi', 'key-0002-abcd'),
    op: 'sendMessage',
    values: { userId: 'u1' },
    body: '{"body":"Hi","clientKey":"key-0002-abcd"}',
    answer: '{"id":9}',
    returns: { id: 9, mine: false, body: '', created_at: null, gift_key: null, kind: null },
  },
  {
    name: 'blockChat',
    call: (a) => a.blockChat('u1', 'Spam'),
    op: 'blockChat',
    values: { userId: 'u1' },
    body: '{"reason":"Spam"}',
  },
  {
    name: 'reportChat',
    call: (a) => a.reportChat('u1', 'Spam'),
    op: 'reportChat',
    values: { userId: 'u1' },
    body: '{"reason":"Spam"}',
  },
  {
    name: 'hostFreeStatus encodes the user id as a query value',
    // The ampersand and equals sign in the id must be escaped, or the server would read a second
    // parameter x with value 2. The path has no parameter, so the row needs no values.
    call: (a) => a.hostFreeStatus('u 1&x=2'),
    op: 'hostFreeStatus',
    query: '?userId=u%201%26x%3D2',
    body: null,
    answer: '{"available":true,"seconds":180,"gift":null}',
    returns: { available: true, seconds: 180, gift: null },
  },
  {
    name: 'hostCall',
    // Here the user id travels in the body, while the chat operations put it in the path.
    call: (a) => a.hostCall('u1'),
    op: 'hostCall',
    body: '{"userId":"u1"}',
    answer: SESSION,
    returns: SESSION_VALUE,
  },
  // support
  {
    name: 'supportTickets',
    call: (a) => a.supportTickets(),
    op: 'supportTickets',
    body: null,
    answer: '[{"id":"t1"}]',
    returns: [{ id: 't1', subject: '', customer_unread: false, status: '', last_body: null }],
  },
  {
    name: 'createSupportTicket',
    call: (a) => a.createSupportTicket('Payout', 'Not received'),
    op: 'createSupportTicket',
    body: '{"subject":"Payout","body":"Not received"}',
  },
  {
    name: 'createSupportTicket with its key',
    call: (a) => a.createSupportTicket('Payout', 'Not received', 'key-0003-abcd'),
    op: 'createSupportTicket',
    body: '{"subject":"Payout","body":"Not received","clientKey":"key-0003-abcd"}',
  },
  {
    name: 'supportTicket',
    // The ticket is passed on with just the status it came with, while the absent message list
    // becomes an empty array.
    call: (a) => a.supportTicket('t1'),
    op: 'supportTicket',
    values: { id: 't1' },
    body: null,
    answer: '{"ticket":{"status":"open"}}',
    returns: { ticket: { status: 'open' }, messages: [] },
  },
  {
    name: 'replySupportTicket',
    call: (a) => a.replySupportTicket('t1', 'Thanks'),
    op: 'replySupportTicket',
    values: { id: 't1' },
    body: '{"body":"Thanks"}',
  },
  {
    name: 'replySupportTicket with its key',
    call: (a) => a.replySupportTicket('t1', 'Thanks', 'key-0004-abcd'),
    op: 'replySupportTicket',
    values: { id: 't1' },
    body: '{"body":"Thanks","clientKey":"key-0004-abcd"}',
  },
  // reports and documents
  {
    name: 'sendReport of a call',
    // Only what is given is sent; the body's type is the app's concern.
    call: (a) => a.sendReport('call', { callId: 'c1', connectMs: null } as CallReportBody),
    op: 'callReport',
    body: '{"callId":"c1","connectMs":null}',
  },
  {
    name: 'sendReport of a crash',
    // The same method serves both kinds of report; the kind picks the operation and isn't part of
    // the body.
    call: (a) => a.sendReport('crash', { error: 'TypeError: x', stack: null }),
    op: 'crashReport',
    body: '{"error":"TypeError: x","stack":null}',
  },
  {
    name: 'invoiceLink encodes the payout id',
    // The answer is returned undecoded, so the relative link comes back as the server wrote it.
    call: (a) => a.invoiceLink('p 1'),
    op: 'invoiceLink',
    values: { id: 'p%201' },
    body: null,
    answer: '{"url":"/invoices/p1.pdf"}',
    returns: { url: '/invoices/p1.pdf' },
  },
];

/** The path the table gives for a row: its values put in, then its query. */
function pathOf(row: OpRow): string {
  // Matches each colon followed by word characters: a route ending in /:id/accept with id c1 would
  // give /c1/accept. A function is used as the replacement so that a dollar sign in a value has no
  // special meaning.
  const filled = routes[row.op].path.replace(/:(\w+)/g, (_, name: string) => {
    const value = row.values?.[name];
    // Fails with the row's name, which is easier to trace than a path mismatch with the bare :id
    // left in it.
    if (value === undefined) throw new Error(`${row.name} gives no value for :${name}`);
    return value;
  });
  return filled + (row.query ?? '');
}

/**
 * One server is shared by all tests here, so nothing a test sets on it may be relied on by the
 * next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

// The check for exactly one request depends on each test starting with no recorded requests.
beforeEach(() => server.reset());

test.each(rows)('$name ($op)', async (row) => {
  // A new store for each row, so the tokens saved by the sign-in rows can't reach later ones.
  const prefs = new Prefs(new FakeKeyValueStore());
  await prefs.setToken('tok-1');
  await row.before?.(prefs);
  const api = new Api(server.url, { fetch: realFetch(), prefs });
  // Must come after setToken: load copies the stored token into the client, and without it
  // requests would go out with no Authorization header.
  await api.load();
  // Set before the call, since the request is answered as soon as it arrives.
  server.answer({ headers: JSON_TYPE, body: row.answer ?? '{}' });

  const result = await row.call(api);

  // Catches a method that sends nothing as well as one that retries or makes an extra request.
  expect(server.requests).toHaveLength(1);
  const [req] = server.requests;
  expect(req.method).toBe(routes[row.op].method);
  expect(req.path).toBe(pathOf(row));
  // A GET row has null here, which stands for the empty text the server records when no body
  // arrives.
  expect(req.body).toBe(row.body ?? '');
  // The sign-in rows are held to this too: the client attaches the token it has, even to
  // requestOtp.
  expect(appHeaders(req.headers)).toEqual({
    'content-type': 'application/json',
    authorization: 'Bearer tok-1',
  });
  // An empty body text alone wouldn't show that no body was announced, so the two headers that
  // would announce one must be absent as well.
  if (row.body === null) {
    expect(req.headers['content-length']).toBeUndefined();
    expect(req.headers['transfer-encoding']).toBeUndefined();
  }
  expect(result).toEqual(row.returns);
});

test('every public operation is covered by the table', () => {
  // These are on the prototype but send no request of their own, so they need no row.
  const session = new Set(['load', 'logout', 'constructor']);
  // Lists what the class itself defines, so a new method is picked up without editing this test.
  // The token getter yields undefined when read from the prototype and is dropped by the function
  // check; instance fields aren't on the prototype.
  const methods = Object.getOwnPropertyNames(Api.prototype).filter(
    (m) => !session.has(m) && typeof (Api.prototype as never)[m] === 'function',
  );
  // Takes the method name from each row: 'uploadIntro with its container' gives uploadIntro, so
  // several rows may cover one method.
  const covered = new Set(rows.map((r) => r.name.split(' ')[0]));
  // adminGet is the transport's own (see Api.transport.test.ts), outside the table.
  const notOperations = new Set(['send', 'call', 'callVoid', 'takeSession', 'adminGet']);
  // Methods marked private in TypeScript are ordinary prototype methods at run time, so the
  // helpers have to be excluded by name. Comparing with an empty list makes a failure print the
  // names that lack a row.
  expect(methods.filter((m) => !notOperations.has(m) && !covered.has(m))).toEqual([]);
});

// The opposite direction to the test above: that one finds methods without a row, this one finds
// contract operations that no row sends.
test("every operation of the contract's table is sent by some row", () => {
  const sent = new Set(rows.map((r) => r.op));
  expect(Object.keys(routes).filter((name) => !sent.has(name as OperationKey))).toEqual([]);
});
