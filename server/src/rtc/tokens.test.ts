import type { Config } from '../config';
import type { Ctx } from '../context';
import { checkChannelToken, issueChannelToken, verifyChannelToken } from './tokens';

const START = Date.UTC(2025, 5, 1, 9, 0);

function appCtx(secret: string | null, clock = { now: START }): Ctx {
  const config = { rtc: { secret, loopbackOnly: false } } as Config;
  return { config, db: null as never, now: () => clock.now };
}

describe('channel tokens', () => {
  test('a token admits its own channel and uid until it expires', () => {
    const clock = { now: START };
    const ctx = appCtx(null, clock);
    const token = issueChannelToken(ctx, { channel: 'call-7', uid: 42, ttlSeconds: 120 });
    expect(verifyChannelToken(ctx, { token, channel: 'call-7', uid: 42 })).toBe(true);
    expect(checkChannelToken(ctx, token, 'call-8', 42)).toBe('invalid');
    expect(checkChannelToken(ctx, token, 'call-7', 43)).toBe('invalid');
    clock.now += 119_999;
    expect(checkChannelToken(ctx, token, 'call-7', 42)).toBe('valid');
    clock.now += 1;
    expect(checkChannelToken(ctx, token, 'call-7', 42)).toBe('expired');
  });

  test('a changed expiry breaks the signature', () => {
    const ctx = appCtx(null);
    const token = issueChannelToken(ctx, { channel: 'call-7', uid: 42, ttlSeconds: 60 });
    const [expiry, sig] = token.split('.');
    const later = `${Number(expiry) + 3600}.${sig}`;
    expect(checkChannelToken(ctx, later, 'call-7', 42)).toBe('invalid');
  });

  test('without a configured secret every app start signs with its own random key', () => {
    const first = appCtx(null);
    const token = issueChannelToken(first, { channel: 'c', uid: 1, ttlSeconds: 60 });
    expect(checkChannelToken(appCtx(null), token, 'c', 1)).toBe('invalid');
    expect(checkChannelToken(first, token, 'c', 1)).toBe('valid');
  });

  test('with a configured secret, tokens hold across restarts', () => {
    const secret = 'the same secret for both starts';
    const token = issueChannelToken(appCtx(secret), { channel: 'c', uid: 1, ttlSeconds: 60 });
    expect(checkChannelToken(appCtx(secret), token, 'c', 1)).toBe('valid');
    expect(checkChannelToken(appCtx('another secret, as long as it'), token, 'c', 1)).toBe(
      'invalid',
    );
  });

  test.each([
    ['a channel name with a space', { channel: 'call 1', uid: 1, ttlSeconds: 60 }],
    ['an empty channel name', { channel: '', uid: 1, ttlSeconds: 60 }],
    ['a channel name of 65 characters', { channel: 'c'.repeat(65), uid: 1, ttlSeconds: 60 }],
    ['uid 0', { channel: 'c', uid: 0, ttlSeconds: 60 }],
    ['a uid above 32 bits', { channel: 'c', uid: 2 ** 32, ttlSeconds: 60 }],
    ['a fractional uid', { channel: 'c', uid: 1.5, ttlSeconds: 60 }],
    ['no lifetime', { channel: 'c', uid: 1, ttlSeconds: 0 }],
    ['a lifetime over a week', { channel: 'c', uid: 1, ttlSeconds: 7 * 86400 + 1 }],
  ])('is not issued for %s', (_name, request) => {
    expect(() => issueChannelToken(appCtx(null), request)).toThrow();
  });

  test.each([
    ['a number', 12345],
    ['an empty text', ''],
    ['a text without a dot', 'abc'],
    ['a signature of the wrong length', '1748768400.abc'],
  ])('%s is not a token', (_name, token) => {
    expect(checkChannelToken(appCtx(null), token, 'c', 1)).toBe('invalid');
  });
});
