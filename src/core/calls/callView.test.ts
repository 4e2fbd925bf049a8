/*
 * Lays a few changed fields over one connected, otherwise quiet call state and checks the texts
 * that callView builds from it. The tables sit on the edges where a banner appears, switches from
 * minutes to seconds or turns low, and then cover the clock and the reconnecting line.
 */
import type { CallState } from './CallController';
import { callView } from './callView';

const connected: CallState = {
  connected: true,
  elapsed: 0,
  secondsLeft: null,
  free: false,
  isHost: false,
  reconnecting: false,
  peerLost: false,
  muted: false,
  speakerOn: false,
  ended: false,
  closed: false,
};

const viewOf = (changes: Partial<CallState>) => callView({ ...connected, ...changes }, 'Ravi');

describe('the balance banner', () => {
  // The wording switches between 60 and 61: 61 / 60 rounds up to 2 minutes, while 60 is still told
  // in seconds, so "1 minutes" can never appear.
  test.each([
    [
      { secondsLeft: 90 },
      'Low balance: your call will end in about 2 minutes. Special offer: ₹99 for 375 coins.',
    ],
    [
      { secondsLeft: 61 },
      'Low balance: your call will end in about 2 minutes. Special offer: ₹99 for 375 coins.',
    ],
    [{ secondsLeft: 60 }, 'Only about 60s left! Get 375 coins for ₹99 and keep talking.'],
    [
      { secondsLeft: 120, isHost: true },
      "Caller's balance is low: this call will end in about 2 minutes.",
    ],
    [
      { secondsLeft: 45, isHost: true },
      "Caller's balance is low: this call will end in about 45s.",
    ],
    [{ secondsLeft: 30, free: true }, 'Free call ends in about 30s.'],
    [{ secondsLeft: 0, free: true, isHost: true }, 'Free call ends in about 0s.'],
  ])('for %j reads its text', (changes, text) => {
    expect(viewOf(changes).banner?.text).toBe(text);
  });

  // 121 and 31 are each one second past the limit, 120 for a paid call and 30 for a free one. The
  // empty change keeps secondsLeft null, which means no banner.
  test.each([{ secondsLeft: 121 }, { secondsLeft: 31, free: true }, {}])(
    'none for %j',
    (changes) => {
      expect(viewOf(changes).banner).toBeNull();
    },
  );

  test.each([
    [120, false],
    [31, false],
    [30, true],
    [0, true],
  ])('at %i s left it is low: %s', (secondsLeft, low) => {
    expect(viewOf({ secondsLeft }).banner?.low).toBe(low);
  });
});

describe('the status and reconnecting lines', () => {
  // The reconnecting flags count only once connected, and a lost peer wins over the plain
  // reconnecting text. 307 s is 5 × 60 + 7, hence 05:07.
  test.each<[Partial<CallState>, string, string | null]>([
    [{ connected: false }, 'Ringing…', null],
    [{ connected: false, reconnecting: true }, 'Ringing…', null],
    [{ elapsed: 307 }, '05:07', null],
    [{ reconnecting: true }, '00:00', 'Reconnecting…'],
    [{ peerLost: true }, '00:00', 'Reconnecting Ravi…'],
    [{ peerLost: true, reconnecting: true }, '00:00', 'Reconnecting Ravi…'],
  ])('%j: %s, %s', (changes, statusLine, reconnectingLine) => {
    expect(viewOf(changes)).toMatchObject({ statusLine, reconnectingLine });
  });
});
