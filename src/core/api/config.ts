import Constants from 'expo-constants';

import { defaultOrigin } from '#/core/platform/defaultOrigin';
import { checkBaseUrl } from './backendUrl';

/** The backend origin: the build setting, else the platform's default; checked either way. */
export function apiBaseUrl(): string {
  const configured: unknown = Constants.expoConfig?.extra?.apiBaseUrl;
  const url = typeof configured === 'string' && configured.trim() !== '' ? configured : '';
  return checkBaseUrl(url || defaultOrigin());
}
