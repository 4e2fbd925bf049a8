import { route } from './http.rules';

/** The app beats this often while it is in front (and once on each return to it). */
export const HEARTBEAT_EVERY_MS = 20_000;
/** Online time runs between two beats at most this far apart; a longer gap counts as away. */
export const HEARTBEAT_GAP_MS = 30_000;

export const presenceRoutes = {
  nicknameSuggestions: route('GET', '/partners/nickname-suggestions'),
  heartbeat: route('POST', '/partners/heartbeat'),
  setOnline: route('POST', '/partners/online'),
  onlineUsers: route('GET', '/partners/online-users'),
  onlineToday: route('GET', '/partners/online-today'),
  firstCallOffer: route('GET', '/partners/first-call-offer'),
};
