import type {
  CallReportBody,
  ChatInfoAnswer,
  CrashReportBody,
  IntroFormat,
  ChatMessage,
  ChatThread,
  OnlineUser,
  SendMessageAnswer,
  SupportThreadAnswer,
  SupportTicket,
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
import { backendUrl, pathSegment } from './backendUrl';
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
import { intAt, isJsonMap, textAt, textOf, type JsonMap } from './json';

export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchResponseLike>;

export interface ApiOptions {
  fetch?: FetchLike;
  prefs?: Prefs;
}

export interface VerifyOtpArgs {
  phone: string;
  code: string;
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
type ReportBodies = { crash: CrashReportBody; call: CallReportBody };

const ROLE = 'partner';

function sessionTokenOf(answer: unknown): string | null {
  const token = isJsonMap(answer) ? answer.token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The body with the action's client key, when there is one. */
function withKey(body: JsonMap, clientKey: string | undefined): JsonMap {
  return clientKey === undefined ? body : { ...body, clientKey };
}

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
    this.sessionToken = await this.prefs.getToken();
  }

  async logout(): Promise<void> {
    this.sessionToken = null;
    await this.prefs.removeToken();
  }

  private async takeSession(answer: unknown): Promise<void> {
    const token = sessionTokenOf(answer);
    this.sessionToken = token;
    if (token == null) {
      await this.prefs.removeToken();
      throw new Error('The sign-in answer carried no session token');
    }
    await this.prefs.setToken(token);
  }

  async deviceLogin(phone: string): Promise<boolean> {
    const deviceToken = await this.prefs.getDeviceToken(ROLE, phone);
    if (deviceToken == null) return false;
    let answer: unknown;
    try {
      answer = await this.send('POST', '/auth/device-login', { phone, role: ROLE, deviceToken });
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        await this.prefs.removeDeviceToken(ROLE, phone);
        return false;
      }
      throw e;
    }
    await this.takeSession(answer);
    return true;
  }

  async verifyOtp({
    phone,
    code,
    displayName,
    isAdult,
    acceptedTerms,
  }: VerifyOtpArgs): Promise<void> {
    const name = displayName.trim();
    const answer = await this.send('POST', '/auth/verify-otp', {
      phone,
      code: code.trim(),
      role: ROLE,
      displayName: name === '' ? null : name,
      isAdult,
      acceptedTerms,
    });
    await this.takeSession(answer);
    const deviceToken = isJsonMap(answer) ? answer.deviceToken : undefined;
    if (typeof deviceToken === 'string') {
      await this.prefs.setDeviceToken(ROLE, phone, deviceToken);
    }
  }

  // ---- the request routine

  private async send(method: Method, path: string, body?: JsonMap): Promise<unknown> {
    const url = backendUrl(this.baseUrl, path);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.sessionToken;
    if (token != null) headers.Authorization = `Bearer ${token}`;
    const init: Parameters<FetchLike>[1] = { method, headers };
    if (method !== 'GET') init.body = JSON.stringify(body ?? {});

    const response = await this.fetchFn(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('content-type'));
    const value: unknown = text === '' ? null : JSON.parse(text);
    if (response.status < 400) return value;
    throw new ApiException(response.status, errorMessageOf(value));
  }

  private async sendVoid(method: Method, path: string, body?: JsonMap): Promise<void> {
    await this.send(method, path, body);
  }

  adminGet(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  // ---- sign-in

  requestOtp(phone: string): Promise<void> {
    return this.sendVoid('POST', '/auth/request-otp', { phone });
  }

  // ---- account

  async accountMe(): Promise<AccountMe> {
    return decodeAccountMe(await this.send('GET', '/account/me'));
  }

  saveLocation(lat: number, lng: number): Promise<void> {
    return this.sendVoid('PUT', '/account/location', { lat, lng });
  }

  async walletBalance(): Promise<number> {
    return intAt(await this.send('GET', '/wallet'), 'balance');
  }

  deleteAccount(): Promise<void> {
    return this.sendVoid('POST', '/account/delete', { confirm: 'DELETE' });
  }

  // ---- partner profile and presence

  async myProfile(): Promise<Profile> {
    return decodeProfile(await this.send('GET', '/partners/me'));
  }

  saveProfile({
    bio,
    displayName,
    languages,
    rateRupees,
    tagline,
  }: SaveProfileArgs): Promise<void> {
    return this.sendVoid('PUT', '/partners/me', {
      displayName,
      tagline,
      bio,
      languages,
      rateRupees,
    });
  }

  uploadAvatar(imageBase64: string): Promise<void> {
    return this.sendVoid('POST', '/partner/avatar', { imageBase64 });
  }

  removeAvatar(): Promise<void> {
    return this.sendVoid('POST', '/partner/avatar/remove');
  }

  /** The recorded file's bytes as Base64; the format names its container (M4A when absent). */
  uploadIntro(audioBase64: string, format?: IntroFormat): Promise<void> {
    return this.sendVoid(
      'POST',
      '/partner/intro',
      format ? { audioBase64, format } : { audioBase64 },
    );
  }

  removeIntro(): Promise<void> {
    return this.sendVoid('POST', '/partner/intro/remove');
  }

  async nicknameSuggestions(): Promise<string[]> {
    return decodeNicknameSuggestions(await this.send('GET', '/partners/nickname-suggestions'));
  }

  heartbeat(): Promise<void> {
    return this.sendVoid('POST', '/partners/heartbeat');
  }

  setStatus(status: 'online' | 'busy' | 'offline'): Promise<void> {
    return this.sendVoid('POST', '/partners/online', { status, online: status !== 'offline' });
  }

  setOnline(): Promise<void> {
    return this.sendVoid('POST', '/partners/online', { online: false });
  }

  async onlineUsers(): Promise<OnlineUser[]> {
    return decodeOnlineUsers(await this.send('GET', '/partners/online-users'));
  }

  async onlineToday(): Promise<OnlineToday> {
    return decodeOnlineToday(await this.send('GET', '/partners/online-today'));
  }

  async firstCallOffer(): Promise<FirstCallOffer> {
    return decodeFirstCallOffer(await this.send('GET', '/partners/first-call-offer'));
  }

  async weeklyTier(): Promise<WeeklyTier> {
    return decodeWeeklyTier(await this.send('GET', '/partners/weekly-tier'));
  }

  async leaderboard(): Promise<Leaderboard> {
    return decodeLeaderboard(await this.send('GET', '/partners/leaderboard'));
  }

  // ---- identity verification, agreement, earnings and payouts

  async kycStatus(): Promise<KycState> {
    return decodeKycStatus(await this.send('GET', '/partner/kyc/status'));
  }

  uploadKycDocument(kind: 'id_front' | 'selfie', imageBase64: string): Promise<void> {
    return this.sendVoid('POST', '/partner/kyc/documents', { kind, imageBase64 });
  }

  submitKyc(): Promise<void> {
    return this.sendVoid('POST', '/partner/kyc/submit');
  }

  async partnerContract(): Promise<Agreement> {
    return decodeAgreement(await this.send('GET', '/partner/contract'));
  }

  signContract(fullName: string, signaturePng: string): Promise<void> {
    return this.sendVoid('POST', '/partner/contract/sign', {
      fullName: fullName.trim(),
      signaturePng,
      agree: true,
    });
  }

  async partnerEarnings(): Promise<Earnings> {
    return decodeEarnings(await this.send('GET', '/partner/earnings'));
  }

  setPayoutMethod(upiId: string, { upiApp }: { upiApp?: string | null } = {}): Promise<void> {
    const body: JsonMap = { upiId };
    if (upiApp != null) body.upiApp = upiApp;
    return this.sendVoid('PUT', '/partner/payout-method', body);
  }

  /** `clientKey` names the withdrawal: a retry with the same key is never paid twice. */
  requestPayout(amountRupees: number, clientKey?: string): Promise<void> {
    return this.sendVoid('POST', '/partner/payouts', withKey({ amountRupees }, clientKey));
  }

  // ---- incoming calls and one-to-one calls

  /** `platform` tells the backend how to reach the token: "android" by FCM, "web" by socket. */
  registerDevice(pushToken: string, platform: PushPlatform = 'android'): Promise<void> {
    return this.sendVoid('POST', '/devices', {
      platform,
      pushToken,
      voipToken: null,
    });
  }

  unregisterDevice(pushToken: string): Promise<void> {
    return this.sendVoid('POST', '/devices/unregister', { pushToken });
  }

  async incomingCall(): Promise<IncomingCall | null> {
    return decodeIncomingCall(await this.send('GET', '/calls/incoming'));
  }

  async acceptCall(callId: string): Promise<CallSession> {
    return CallSession.fromJson(await this.send('POST', `/calls/${pathSegment(callId)}/accept`));
  }

  rejectCall(callId: string): Promise<void> {
    return this.sendVoid('POST', `/calls/${pathSegment(callId)}/reject`);
  }

  async callStatus(callId: string): Promise<CallStatus> {
    return decodeCallStatus(await this.send('GET', `/calls/${pathSegment(callId)}/status`));
  }

  endCall(callId: string): Promise<void> {
    return this.sendVoid('POST', `/calls/${pathSegment(callId)}/end`);
  }

  rateCall(callId: string, stars: number, comment: string): Promise<void> {
    return this.sendVoid('POST', `/calls/${pathSegment(callId)}/rate`, {
      stars,
      comment: comment.trim(),
    });
  }

  blockCall(callId: string, reason: string): Promise<void> {
    return this.sendVoid('POST', `/calls/${pathSegment(callId)}/block`, { reason });
  }

  reportCall(callId: string, reason: string): Promise<void> {
    return this.sendVoid('POST', `/calls/${pathSegment(callId)}/report`, { reason });
  }

  // ---- team calls and meetings

  async adminCallIncoming(): Promise<TeamCall | null> {
    return decodeTeamCall(await this.send('GET', '/admin-calls/incoming'));
  }

  async acceptAdminCall(id: string): Promise<CallSession> {
    return CallSession.fromJson(await this.send('POST', `/admin-calls/${pathSegment(id)}/accept`));
  }

  rejectAdminCall(id: string): Promise<void> {
    return this.sendVoid('POST', `/admin-calls/${pathSegment(id)}/reject`);
  }

  async adminCallStatus(id: string): Promise<string> {
    return textAt(await this.send('GET', `/admin-calls/${pathSegment(id)}/status`), 'status');
  }

  endAdminCall(id: string): Promise<void> {
    return this.sendVoid('POST', `/admin-calls/${pathSegment(id)}/end`);
  }

  async liveMeetings(): Promise<LiveMeeting[]> {
    return decodeLiveMeetings(await this.send('GET', '/meetings/live'));
  }

  async joinMeeting(id: string): Promise<CallSession> {
    return CallSession.fromJson(await this.send('POST', `/meetings/${pathSegment(id)}/join`));
  }

  async meetingStatus(id: string): Promise<string> {
    return textAt(await this.send('GET', `/meetings/${pathSegment(id)}/status`), 'status');
  }

  // ---- chat and calls started by the partner

  async chatThreads(): Promise<ChatThread[]> {
    return decodeChatThreads(await this.send('GET', '/chat/threads'));
  }

  async chatUnread(): Promise<number> {
    return intAt(await this.send('GET', '/chat/unread'), 'unread');
  }

  async chatInfo(userId: string): Promise<ChatInfoAnswer> {
    return decodeChatInfo(await this.send('GET', `/chat/${pathSegment(userId)}/info`));
  }

  async chatMessages(userId: string, after: number): Promise<ChatMessage[]> {
    const query = encodeURIComponent(String(after));
    return decodeChatMessages(
      await this.send('GET', `/chat/${pathSegment(userId)}/messages?after=${query}`),
    );
  }

  /** `clientKey` names the message: a retry with the same key is stored once. */
  async sendMessage(userId: string, body: string, clientKey?: string): Promise<SendMessageAnswer> {
    return decodeSentMessage(
      await this.send('POST', `/chat/${pathSegment(userId)}`, withKey({ body }, clientKey)),
    );
  }

  blockChat(userId: string, reason: string): Promise<void> {
    return this.sendVoid('POST', `/chat/${pathSegment(userId)}/block`, { reason });
  }

  reportChat(userId: string, reason: string): Promise<void> {
    return this.sendVoid('POST', `/chat/${pathSegment(userId)}/report`, { reason });
  }

  async hostFreeStatus(userId: string): Promise<HostFreeStatus> {
    const query = encodeURIComponent(userId);
    return decodeHostFreeStatus(await this.send('GET', `/host-calls/free-status?userId=${query}`));
  }

  async hostCall(userId: string): Promise<CallSession> {
    return CallSession.fromJson(await this.send('POST', '/host-calls', { userId }));
  }

  // ---- support

  async supportTickets(): Promise<SupportTicket[]> {
    return decodeSupportTickets(await this.send('GET', '/support-tickets'));
  }

  createSupportTicket(subject: string, body: string, clientKey?: string): Promise<void> {
    return this.sendVoid('POST', '/support-tickets', withKey({ subject, body }, clientKey));
  }

  async supportTicket(id: string): Promise<SupportThreadAnswer> {
    return decodeSupportThread(await this.send('GET', `/support-tickets/${pathSegment(id)}`));
  }

  replySupportTicket(id: string, body: string, clientKey?: string): Promise<void> {
    return this.sendVoid(
      'POST',
      `/support-tickets/${pathSegment(id)}/reply`,
      withKey({ body }, clientKey),
    );
  }

  // ---- reports

  sendReport<K extends keyof ReportBodies>(kind: K, payload: ReportBodies[K]): Promise<void> {
    return this.sendVoid('POST', `/reports/${pathSegment(kind)}`, payload);
  }
}
