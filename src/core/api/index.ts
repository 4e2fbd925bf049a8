export { Api } from './Api';
export type {
  ApiOptions,
  FetchLike,
  FetchResponseLike,
  SaveProfileArgs,
  VerifyOtpArgs,
} from './Api';
export { ApiProvider, useApi } from './ApiContext';
export { ApiException } from './ApiException';
export { backendUrl, checkBaseUrl } from './backendUrl';
export { CallSession } from './CallSession';
export { ActionKeys, newClientKey } from './clientKey';
export type { CallSessionData } from './CallSession';
export { apiBaseUrl } from './config';
export { formatSeconds } from './formatSeconds';
export { END_RETRY_MS, mayRetry, sendAgain, sendEnd } from './retry';
export type { JsonMap } from './json';
export type { Agreement } from './decode/agreement';
export type { Earnings } from './decode/earnings';
export type { HostFreeStatus } from './decode/hostCalls';
export type { KycState } from './decode/kyc';
export type { FirstCallOffer, OnlineToday } from './decode/presence';
export type { AccountMe, Profile } from './decode/profile';
export type { Leaderboard, LeaderboardEntry, WeeklyTier } from './decode/standings';
