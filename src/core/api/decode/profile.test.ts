/*
 * Covers the two account decoders: the profile shown at home and the signed-in account. Most cases
 * compare the whole decoded object, so an unexpected extra field fails as well as a wrong value.
 * Verification and presence get their own tables, since null, an unknown text and a missing value
 * each lead to a different result there.
 */
import { decodeAccountMe, decodeProfile } from './profile';

describe('decodeProfile', () => {
  test('a full answer', () => {
    // The phone in the input is missing from the expectation on purpose: the decoder picks named
    // fields and does not pass others through.
    expect(
      decodeProfile({
        displayName: 'Asha',
        avatarUrl: '/avatars/1.png',
        kyc: 'approved',
        status: 'busy',
        isOnline: true,
        introStatus: 'rejected',
        introUrl: '/intros/1/intro-a.m4a',
        introNote: 'Too quiet',
        nameLocked: true,
        tagline: 'Calm Friend',
        bio: 'Music',
        languages: ['Hindi', 'Tamil'],
        allLanguages: ['Hindi', 'English', 'Tamil'],
        rateRupees: 9.5,
        minRate: 8,
        maxRate: 10,
        avatarStatus: 'rejected',
        avatarNote: 'Face not clear',
        phone: 'not read',
      }),
    ).toEqual({
      displayName: 'Asha',
      avatarUrl: '/avatars/1.png',
      kyc: 'approved',
      status: 'busy',
      isOnline: true,
      introStatus: 'rejected',
      introUrl: '/intros/1/intro-a.m4a',
      introNote: 'Too quiet',
      nameLocked: true,
      tagline: 'Calm Friend',
      bio: 'Music',
      languages: ['Hindi', 'Tamil'],
      allLanguages: ['Hindi', 'English', 'Tamil'],
      rateRupees: 9.5,
      minRate: 8,
      maxRate: 10,
      avatarStatus: 'rejected',
      avatarNote: 'Face not clear',
    });
  });

  test('missing and wrong values', () => {
    // The kyc value ['approved'] is a list, not text, so it reads null although its only entry is
    // a known status. In languages the non-texts are dropped and the order of the rest is kept.
    expect(
      decodeProfile({
        displayName: 5,
        avatarUrl: 3,
        kyc: ['approved'],
        introStatus: 42,
        introUrl: { path: '/x' },
        introNote: 7,
        nameLocked: 'yes',
        tagline: 7,
        languages: ['Hindi', 3, null, 'Urdu'],
        allLanguages: 'Hindi',
        rateRupees: '10',
      }),
    ).toEqual({
      displayName: '',
      avatarUrl: null,
      // The home offers no verification step when the profile does not say.
      kyc: null,
      status: 'offline',
      isOnline: false,
      introStatus: null,
      introUrl: null,
      introNote: null,
      nameLocked: false,
      tagline: null,
      bio: '',
      languages: ['Hindi', 'Urdu'],
      allLanguages: [],
      rateRupees: null,
      minRate: null,
      maxRate: null,
      avatarStatus: null,
      avatarNote: null,
    });
  });

  // Any text, even an unknown one, means the backend did say something and gives a status; only
  // non-texts give null.
  test.each([
    ['approved', 'approved'],
    ['pending', 'pending'],
    ['none', 'none'],
    ['rejected', 'rejected'],
    // A text the app does not know is a verification not started.
    ['reviewing', 'none'],
    ['', 'none'],
    [null, null],
    [undefined, null],
  ])('kyc %p reads %p', (kyc, expected) => {
    expect(decodeProfile({ kyc }).kyc).toBe(expected);
  });

  // A text status wins over isOnline, even when the two disagree: 'offline' with isOnline true
  // stays offline. The flag is consulted only when status is not text, so status 1 with isOnline
  // true reads 'online', while the unknown text 'away' gives null without falling back to the
  // flag.
  test.each([
    [{ status: 'online' }, 'online'],
    [{ status: 'busy', isOnline: false }, 'busy'],
    [{ status: 'offline', isOnline: true }, 'offline'],
    // Not a presence the app knows: shown as offline, and any choice is sent.
    [{ status: 'away', isOnline: true }, null],
    [{ status: '', isOnline: true }, null],
    [{ isOnline: true }, 'online'],
    [{ isOnline: 'yes' }, 'offline'],
    [{ status: 1, isOnline: true }, 'online'],
    [{}, 'offline'],
  ])('presence of %p is %p', (answer, status) => {
    expect(decodeProfile(answer).status).toBe(status);
  });

  test.each([[null], [[]], ['profile'], [3]])('%p is not a profile', (answer) => {
    expect(() => decodeProfile(answer)).toThrow('Expected an object in the answer');
  });
});

describe('decodeAccountMe', () => {
  test('fields as sent, defaults for the missing and wrong', () => {
    // The id 12.7 is cut to 12, and 'yes' does not count as a signed agreement. Here kycStatus is
    // passed straight to the status reader, so unlike the profile's kyc it has no null result.
    expect(
      decodeAccountMe({
        id: 12.7,
        phone: '+919876543210',
        displayName: null,
        role: 'partner',
        kycStatus: 'pending',
        agreementSigned: 'yes',
      }),
    ).toEqual({
      id: 12,
      phone: '+919876543210',
      displayName: '',
      role: 'partner',
      kycStatus: 'pending',
      agreementSigned: false,
    });
  });

  test('a list is not an account', () => {
    expect(() => decodeAccountMe([])).toThrow('Expected an object in the answer');
  });
});
