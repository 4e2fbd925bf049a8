/*
 * Talks to the backend for the partner app: each operation turns its arguments into a request and
 * the JSON answer into a typed value. Operations name an entry of the contract's table, which
 * supplies method and path, and pass through one request routine that adds the session token,
 * reads the body and turns statuses from 400 up into ApiException. The token is held in memory and
 * mirrored in Prefs, so load has to finish before the first request that needs a restored session.
 * Signing in replaces both copies and logging out clears both.
 */
import type {
  BodyOf,
  ChatInfoAnswer,
  IntroFormat,
  ChatMessage,
  ChatThread,
  OnlineUser,
  SendMessageAnswer,
  SupportThreadAnswer,
  SupportTicket,
  UpiApp,
} from '#contract';

import {
  decodeCallStatus,
  decodeIncomingCall,
  decodeLiveMeetings,
  decodeTeamCall,
  type CallStatus,
  type IncomingCall,
  type LiveMeeting,
  type TeamCall,
} from '#/core/calls/callAnswers';
import type { PushPlatform } from '#/core/platform/pushClient/types';
import { Prefs } from '#/core/storage/Prefs';
import { ApiException } from './ApiException';
import { backendUrl } from './backendUrl';
import { CallSession } from './CallSession';
import { decodeBody } from './decodeBody';
import { decodeAgreement, type Agreement } from './decode/agreement';
import {
  decodeChatInfo,
  decodeChatMessages,
  decodeChatThreads,
  decodeSentMessage,
} from './decode/chat';
import { decodeEarnings, type Earnings } from './decode/earnings';
import { decodeHostFreeStatus, type HostFreeStatus } from './decode/hostCalls';
import { decodeKycStatus, type KycState } from './decode/kyc';
import {
  decodeFirstCallOffer,
  decodeNicknameSuggestions,
  decodeOnlineToday,
  decodeOnlineUsers,
  type FirstCallOffer,
  type OnlineToday,
} from './decode/presence';
import { decodeAccountMe, decodeProfile, type AccountMe, type Profile } from './decode/profile';
import {
  decodeLeaderboard,
  decodeWeeklyTier,
  type Leaderboard,
  type WeeklyTier,
} from './decode/standings';
import { decodeSupportThread, decodeSupportTickets } from './decode/support';
import { intAt, isJsonMap, textAt, textOf } from './json';
import { operationRequest, type OperationKey, type RequestArgs } from './operationRequest';

/**
 * The small part of a fetch Response the client relies on, so that a test or another transport can
 * supply its own.
 */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /**
   * Raw bytes and not text, because send picks the decoding itself from the content type.
   */
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchResponseLike>;

/**
 * Both are optional: the app can rely on the global fetch and its own Prefs, while tests pass
 * replacements.
 */
export interface ApiOptions {
  fetch?: FetchLike;
  prefs?: Prefs;
}

export interface VerifyOtpArgs {
  phone: string;
  code: string;
  /**
   * May be blank. A name that is empty after trimming is sent as null.
   */
  displayName: string;
  isAdult: boolean;
  acceptedTerms: boolean;
}

export interface SaveProfileArgs {
  bio: string;
  displayName: string;
  languages: string[];
  rateRupees: number;
  tagline: string;
}

type Method = 'GET' | 'PUT' | 'POST';

/** What each kind of report sends. */
type ReportBodies = { crash: BodyOf<'crashReport'>; call: BodyOf<'callReport'> };
type ReportKind = keyof ReportBodies;

/**
 * Goes into the sign-in bodies and is also part of the key for stored device tokens. Changing it
 * would make tokens saved under the old value impossible to find.
 */
const ROLE = 'partner';

/**
 * Treats a missing, empty or non-string token alike, as null, so an empty string can never become
 * the session token.
 */
function sessionTokenOf(answer: unknown): string | null {
  const token = isJsonMap(answer) ? answer.token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The body with the action's client key, when there is one. */
function withKey<B extends object>(body: B, clientKey: string | undefined): B {
  // Only undefined means no key. The key is spread in last on a copy, so the caller's object isn't
  // changed.
  return clientKey === undefined ? body : { ...body, clientKey };
}

/**
 * Always yields a non-empty message. {"error":"Code expired"} gives "Code expired", while a
 * non-object answer, a null error or an empty one gives "Request failed".
 */
function errorMessageOf(answer: unknown): string {
  if (!isJsonMap(answer)) return 'Request failed';
  const error = answer.error;
  if (error === undefined || error === null) return 'Request failed';
  return textOf(error) || 'Request failed';
}

// The backend client: base URL, session token, and every backend operation.
export class Api {
  readonly baseUrl: string;
  private readonly fetchFn: FetchLike;
  private readonly prefs: Prefs;
  /**
   * The copy that requests use. It stays null until load or a sign-in sets it, and is not
   * refreshed if Prefs is changed elsewhere.
   */
  private sessionToken: string | null = null;

  constructor(baseUrl: string, options: ApiOptions = {}) {
    this.baseUrl = baseUrl;
    // Looked up per call, so a fetch installed after construction is the one used.
    this.fetchFn =
      options.fetch ?? ((url, init) => globalThis.fetch(url, init) as Promise<FetchResponseLike>);
    this.prefs = options.prefs ?? new Prefs();
  }

  get token(): string | null {
    return this.sessionToken;
  }

  // ---- session

  async load(): Promise<void> {
    // Also overwrites a token already in memory, with null when nothing is stored.
    this.sessionToken = await this.prefs.getToken();
  }

  async logout(): Promise<void> {
    // Cleared before the storage call is awaited, so a request started meanwhile already goes out
    // without the token.
    this.sessionToken = null;
    await this.prefs.removeToken();
  }

  /**
   * Both sign-in paths end here, which keeps memory and storage in step. An answer without a
   * usable token ends the previous session as well: both copies are cleared before the error is
   * thrown, so the app isn't left signed in under the old token.
   */
  private async takeSession(answer: unknown): Promise<void> {
    const token = sessionTokenOf(answer);
    this.sessionToken = token;
    if (token == null) {
      await this.prefs.removeToken();
      throw new Error('The sign-in answer carried no session token');
    }
    await this.prefs.setToken(token);
  }

  /**
   * Signs in without a code, using the token kept for this phone. False means the code flow is
   * needed, either because no token is stored or because the backend refused it. Other failures
   * are thrown, so a caller must not treat them as a refusal.
   */
  async deviceLogin(phone: string): Promise<boolean> {
    const deviceToken = await this.prefs.getDeviceToken(ROLE, phone);
    if (deviceToken == null) return false;
    let answer: unknown;
    try {
      answer = await this.call('deviceLogin', { body: { phone, role: ROLE, deviceToken } });
    } catch (e) {
      // Only a 401 proves the device token is no good, so only then is it forgotten. After a 500
      // or a lost connection it is kept and can be tried again later.
      if (e instanceof ApiException && e.statusCode === 401) {
        await this.prefs.removeDeviceToken(ROLE, phone);
        return false;
      }
      throw e;
    }
    await this.takeSession(answer);
    return true;
  }

  /**
   * Trades the texted code for a session, and remembers the device token, if one came, for later
   * use by deviceLogin.
   */
  async verifyOtp({
    phone,
    code,
    displayName,
    isAdult,
    acceptedTerms,
  }: VerifyOtpArgs): Promise<void> {
    const name = displayName.trim();
    const answer = await this.call('verifyOtp', {
      body: {
        phone,
        code: code.trim(),
        role: ROLE,
        displayName: name === '' ? null : name,
        isAdult,
        acceptedTerms,
      },
    });
    // Comes before the device token is stored: if the answer has no session token this throws, and
    // no device token is saved from it.
    await this.takeSession(answer);
    const deviceToken = isJsonMap(answer) ? answer.deviceToken : undefined;
    // The device token is optional. Without it the sign-in still succeeds, and one stored earlier
    // for this phone stays as it was.
    if (typeof deviceToken === 'string') {
      await this.prefs.setDeviceToken(ROLE, phone, deviceToken);
    }
  }

  // ---- the request routine

  /** Sends one operation of the contract's table; resolves its answer, still to be decoded. */
  private call<K extends OperationKey>(name: K, ...request: RequestArgs<K>): Promise<unknown> {
    // The rest parameter's type depends on the operation's name, so the compiler rejects missing
    // or wrong params, query or body for that operation.
    const { method, path, body } = operationRequest(name, ...request);
    return this.send(method, path, body);
  }

  /**
   * Waits for the answer and drops it, so callers can't come to depend on its content. Failures
   * still reject.
   */
  private async callVoid<K extends OperationKey>(name: K, ...args: RequestArgs<K>): Promise<void> {
    await this.call(name, ...args);
  }

  /**
   * The one place where requests leave the client. It resolves the parsed JSON, or null for an
   * empty body, and rejects with ApiException for a status of 400 or more.
   */
  private async send(method: Method, path: string, body?: unknown): Promise<unknown> {
    const url = backendUrl(this.baseUrl, path);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Read once when the request is built, so a login or logout during the request doesn't affect
    // it.
    const token = this.sessionToken;
    if (token != null) headers.Authorization = `Bearer ${token}`;
    const init: Parameters<FetchLike>[1] = { method, headers };
    // A GET gets no body property at all, as fetch refuses a body on GET. Other methods always
    // send JSON, so an operation without arguments sends {}.
    if (method !== 'GET') init.body = JSON.stringify(body ?? {});

    // A failure to connect rejects here with fetch's own error, not an ApiException, which is how
    // callers can tell the two apart.
    const response = await this.fetchFn(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('content-type'));
    // JSON.parse throws on an empty string, so an empty body is mapped to null first.
    const value: unknown = text === '' ? null : JSON.parse(text);
    if (response.status < 400) return value;
    // The body was read before the status was checked because the message comes from it. The
    // status is kept on the exception; deviceLogin uses it to recognise a 401.
    throw new ApiException(response.status, errorMessageOf(value));
  }

  // ---- sign-in

  requestOtp(phone: string): Promise<void> {
    return this.callVoid('requestOtp', { body: { phone } });
  }

  // ---- account

  async accountMe(): Promise<AccountMe> {
    return decodeAccountMe(await this.call('accountMe'));
  }

  saveLocation(lat: number, lng: number): Promise<void> {
    return this.callVoid('saveLocation', { body: { lat, lng } });
  }

  async walletBalance(): Promise<number> {
    return intAt(await this.call('walletBalance'), 'balance');
  }

  deleteAccount(): Promise<void> {
    // The fixed word is part of the request, so this method asks for no confirmation; the caller
    // must have obtained it already.
    return this.callVoid('deleteAccount', { body: { confirm: 'DELETE' } });
  }

  // ---- partner profile and presence

  async myProfile(): Promise<Profile> {
    return decodeProfile(await this.call('myProfile'));
  }

  saveProfile({
    bio,
    displayName,
    languages,
    rateRupees,
    tagline,
  }: SaveProfileArgs): Promise<void> {
    // Sends all five fields each time, so a caller changing one must pass the current values of
    // the others.
    return this.callVoid('saveProfile', {
      body: { displayName, tagline, bio, languages, rateRupees },
    });
  }

  uploadAvatar(imageBase64: string): Promise<void> {
    return this.callVoid('uploadAvatar', { body: { imageBase64 } });
  }

  removeAvatar(): Promise<void> {
    return this.callVoid('removeAvatar');
  }

  /** The recorded file's bytes as Base64; the format names its container (M4A when absent). */
  uploadIntro(audioBase64: string, format?: IntroFormat): Promise<void> {
    return this.callVoid('uploadIntro', {
      body: format ? { audioBase64, format } : { audioBase64 },
    });
  }

  removeIntro(): Promise<void> {
    return this.callVoid('removeIntro');
  }

  async nicknameSuggestions(): Promise<string[]> {
    return decodeNicknameSuggestions(await this.call('nicknameSuggestions'));
  }

  heartbeat(): Promise<void> {
    return this.callVoid('heartbeat');
  }

  setStatus(status: 'online' | 'busy' | 'offline'): Promise<void> {
    // The flag is derived from the status so that the two can't disagree: online and busy give
    // true, offline gives false.
    return this.callVoid('setOnline', { body: { status, online: status !== 'offline' } });
  }

  /**
   * Takes no argument and always sends false, so it can only take the partner offline. Use
   * setStatus to go online.
   */
  setOnline(): Promise<void> {
    return this.callVoid('setOnline', { body: { online: false } });
  }

  async onlineUsers(): Promise<OnlineUser[]> {
    return decodeOnlineUsers(await this.call('onlineUsers'));
  }

  async onlineToday(): Promise<OnlineToday> {
    return decodeOnlineToday(await this.call('onlineToday'));
  }

  async firstCallOffer(): Promise<FirstCallOffer> {
    return decodeFirstCallOffer(await this.call('firstCallOffer'));
  }

  async weeklyTier(): Promise<WeeklyTier> {
    return decodeWeeklyTier(await this.call('weeklyTier'));
  }

  async leaderboard(): Promise<Leaderboard> {
    return decodeLeaderboard(await this.call('leaderboard'));
  }

  // ---- identity verification, agreement, earnings and payouts

  async kycStatus(): Promise<KycState> {
    return decodeKycStatus(await this.call('kycStatus'));
  }

  uploadKycDocument(kind: 'id_front' | 'selfie', imageBase64: string): Promise<void> {
    return this.callVoid('uploadKycDocument', { body: { kind, imageBase64 } });
  }

  submitKyc(): Promise<void> {
    return this.callVoid('submitKyc');
  }

  async partnerContract(): Promise<Agreement> {
    return decodeAgreement(await this.call('partnerContract'));
  }

  /**
   * Sends agree as true unconditionally, so call it only once the partner has accepted the
   * agreement.
   */
  signContract(fullName: string, signaturePng: string): Promise<void> {
    return this.callVoid('signContract', {
      body: { fullName: fullName.trim(), signaturePng, agree: true },
    });
  }

  async partnerEarnings(): Promise<Earnings> {
    return decodeEarnings(await this.call('partnerEarnings'));
  }

  setPayoutMethod(upiId: string, { upiApp }: { upiApp?: UpiApp | null } = {}): Promise<void> {
    // Null and undefined both leave the app out of the body, so null doesn't send a request to
    // clear it.
    return this.callVoid('setPayoutMethod', {
      body: upiApp != null ? { upiId, upiApp } : { upiId },
    });
  }

  /** `clientKey` names the withdrawal: a retry with the same key is never paid twice. */
  requestPayout(amountRupees: number, clientKey?: string): Promise<void> {
    // The key protects a retry only if the caller reuses it. Create it once per withdrawal, not
    // once per attempt.
    return this.callVoid('requestPayout', { body: withKey({ amountRupees }, clientKey) });
  }

  // ---- incoming calls and one-to-one calls

  /** `platform` tells the backend how to reach the token: "android" by FCM, "web" by socket. */
  registerDevice(pushToken: string, platform: PushPlatform = 'android'): Promise<void> {
    return this.callVoid('registerDevice', { body: { platform, pushToken, voipToken: null } });
  }

  unregisterDevice(pushToken: string): Promise<void> {
    return this.callVoid('unregisterDevice', { body: { pushToken } });
  }

  async incomingCall(): Promise<IncomingCall | null> {
    return decodeIncomingCall(await this.call('incomingCall'));
  }

  async acceptCall(callId: string): Promise<CallSession> {
    // The id is handed over raw, since operationRequest does the percent-encoding; encoding it
    // here too would double it.
    return CallSession.fromJson(await this.call('acceptCall', { params: { id: callId } }));
  }

  rejectCall(callId: string): Promise<void> {
    return this.callVoid('rejectCall', { params: { id: callId } });
  }

  async callStatus(callId: string): Promise<CallStatus> {
    return decodeCallStatus(await this.call('callStatus', { params: { id: callId } }));
  }

  endCall(callId: string): Promise<void> {
    return this.callVoid('endCall', { params: { id: callId } });
  }

  rateCall(callId: string, stars: number, comment: string): Promise<void> {
    // The comment is trimmed but always sent, so a blank one goes out as an empty string. The
    // stars aren't range-checked here.
    return this.callVoid('rateCall', {
      params: { id: callId },
      body: { stars, comment: comment.trim() },
    });
  }

  blockCall(callId: string, reason: string): Promise<void> {
    return this.callVoid('blockCall', { params: { id: callId }, body: { reason } });
  }

  reportCall(callId: string, reason: string): Promise<void> {
    return this.callVoid('reportCall', { params: { id: callId }, body: { reason } });
  }

  // ---- team calls and meetings

  async adminCallIncoming(): Promise<TeamCall | null> {
    return decodeTeamCall(await this.call('adminCallIncoming'));
  }

  async acceptAdminCall(id: string): Promise<CallSession> {
    return CallSession.fromJson(await this.call('acceptAdminCall', { params: { id } }));
  }

  rejectAdminCall(id: string): Promise<void> {
    return this.callVoid('rejectAdminCall', { params: { id } });
  }

  async adminCallStatus(id: string): Promise<string> {
    return textAt(await this.call('adminCallStatus', { params: { id } }), 'status');
  }

  endAdminCall(id: string): Promise<void> {
    return this.callVoid('endAdminCall', { params: { id } });
  }

  async liveMeetings(): Promise<LiveMeeting[]> {
    return decodeLiveMeetings(await this.call('liveMeetings'));
  }

  async joinMeeting(id: string): Promise<CallSession> {
    return CallSession.fromJson(await this.call('joinMeeting', { params: { id } }));
  }

  async meetingStatus(id: string): Promise<string> {
    return textAt(await this.call('meetingStatus', { params: { id } }), 'status');
  }

  // ---- chat and calls started by the partner

  async chatThreads(): Promise<ChatThread[]> {
    return decodeChatThreads(await this.call('chatThreads'));
  }

  async chatUnread(): Promise<number> {
    return intAt(await this.call('chatUnread'), 'unread');
  }

  async chatInfo(userId: string): Promise<ChatInfoAnswer> {
    return decodeChatInfo(await this.call('chatInfo', { params: { userId } }));
  }

  /**
   * Pass the id of the newest message held, or 0 when there is none. The number becomes text for
   * the query, so 0 is sent as after=0.
   */
  async chatMessages(userId: string, after: number): Promise<ChatMessage[]> {
    return decodeChatMessages(
      await this.call('chatMessages', { params: { userId }, query: { after: String(after) } }),
    );
  }

  /** `clientKey` names the message: a retry with the same key is stored once. */
  async sendMessage(userId: string, body: string, clientKey?: string): Promise<SendMessageAnswer> {
    return decodeSentMessage(
      await this.call('sendMessage', { params: { userId }, body: withKey({ body }, clientKey) }),
    );
  }

  blockChat(userId: string, reason: string): Promise<void> {
    return this.callVoid('blockChat', { params: { userId }, body: { reason } });
  }

  reportChat(userId: string, reason: string): Promise<void> {
    return this.callVoid('reportChat', { params: { userId }, body: { reason } });
  }

  async hostFreeStatus(userId: string): Promise<HostFreeStatus> {
    return decodeHostFreeStatus(await this.call('hostFreeStatus', { query: { userId } }));
  }

  async hostCall(userId: string): Promise<CallSession> {
    return CallSession.fromJson(await this.call('hostCall', { body: { userId } }));
  }

  // ---- support

  async supportTickets(): Promise<SupportTicket[]> {
    return decodeSupportTickets(await this.call('supportTickets'));
  }

  /**
   * As with payouts, a retry should pass the same clientKey as the first attempt; without one the
   * body carries no key.
   */
  createSupportTicket(subject: string, body: string, clientKey?: string): Promise<void> {
    return this.callVoid('createSupportTicket', { body: withKey({ subject, body }, clientKey) });
  }

  async supportTicket(id: string): Promise<SupportThreadAnswer> {
    return decodeSupportThread(await this.call('supportTicket', { params: { id } }));
  }

  replySupportTicket(id: string, body: string, clientKey?: string): Promise<void> {
    return this.callVoid('replySupportTicket', {
      params: { id },
      body: withKey({ body }, clientKey),
    });
  }

  // ---- reports and documents

  /** The answer with where a payout's invoice page is (read by `openInvoice`). */
  invoiceLink(payoutId: string): Promise<unknown> {
    return this.call('invoiceLink', { params: { id: payoutId } });
  }

  /**
   * The kind ties the payload's type to the operation for callers. Inside, checking kind doesn't
   * narrow the generic payload, which is why each branch needs its cast.
   */
  sendReport<K extends ReportKind>(kind: K, payload: ReportBodies[K]): Promise<void> {
    return kind === 'crash'
      ? this.callVoid('crashReport', { body: payload as ReportBodies['crash'] })
      : this.callVoid('callReport', { body: payload as ReportBodies['call'] });
  }

  /** A path on the backend read with the session, e.g. an invoice's link. */
  adminGet(path: string): Promise<unknown> {
    // Skips the contract's table but not the request routine, so the token, decoding and
    // ApiException work as for the other operations.
    return this.send('GET', path);
  }
}
