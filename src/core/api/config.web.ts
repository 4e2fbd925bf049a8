import { defaultOrigin } from '#/core/platform/defaultOrigin';
import { checkBaseUrl } from './backendUrl';

/**
 * The backend origin: the build setting, else the page's own origin; checked either way. The
 * setting is read as app.config.ts reads it, and inlined by the bundler at build time, so the
 * web bundle needs no copy of the app config (expo-constants).
 */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';
  return checkBaseUrl(configured || defaultOrigin());
}
