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
export type { CallSessionData } from './CallSession';
export { apiBaseUrl } from './config';
export { formatSeconds } from './formatSeconds';
export type { JsonMap } from './json';
