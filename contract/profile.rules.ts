import { route } from './http.rules';

/** Lengths in characters (code points) of what the profile's fields take. */
export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 30;
export const TAGLINE_MAX = 40;
export const BIO_MAX = 300;

/** The containers a voice intro may come in. */
export const INTRO_FORMATS = ['m4a', 'webm', 'ogg'] as const;

export const profileRoutes = {
  myProfile: route('GET', '/partners/me'),
  saveProfile: route('PUT', '/partners/me'),
  uploadAvatar: route('POST', '/partner/avatar'),
  removeAvatar: route('POST', '/partner/avatar/remove'),
  uploadIntro: route('POST', '/partner/intro'),
  removeIntro: route('POST', '/partner/intro/remove'),
};
