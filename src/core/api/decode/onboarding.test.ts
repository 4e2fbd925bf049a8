/*
 * Fixes the reading of the verification and agreement answers. Both decoders need an object on the
 * outside and replace unusable fields with cautious defaults: not submitted, not signed, status
 * 'none'. The status reader is also tested directly, because it decides what an unfamiliar value
 * means.
 */
import { decodeAgreement } from './agreement';
import { decodeKycStatus, kycStatusOf } from './kyc';

describe('decodeKycStatus', () => {
  test('a full answer', () => {
    expect(
      decodeKycStatus({
        status: 'rejected',
        docs: ['id_front', 'selfie'],
        submitted: true,
        note: 'Blurry photo',
      }),
    ).toEqual({
      status: 'rejected',
      docs: ['id_front', 'selfie'],
      submitted: true,
      note: 'Blurry photo',
    });
  });

  // The photo list is filtered entry by entry: of 'passport', 'selfie', 3, null and 'ID_FRONT'
  // only 'selfie' stays, which also shows that matching is case-sensitive. A docs value that is
  // not a list reads as empty.
  test.each([
    ['nothing at all', {}, { status: 'none', docs: [], submitted: false, note: null }],
    [
      'wrong types',
      { status: 7, docs: 'id_front', submitted: 'true', note: 12 },
      { status: 'none', docs: [], submitted: false, note: null },
    ],
    [
      'unknown photo kinds and non-texts in the list',
      { status: 'pending', docs: ['passport', 'selfie', 3, null, 'ID_FRONT'] },
      { status: 'pending', docs: ['selfie'], submitted: false, note: null },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(decodeKycStatus(answer)).toEqual(expected);
  });

  // 'toString' exists on every plain object's prototype, so this row fails if the known statuses
  // are ever looked up by bare key in an object.
  test.each([
    ['none', 'none'],
    ['pending', 'pending'],
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['Approved', 'none'],
    ['toString', 'none'],
    [null, 'none'],
  ])('status %p reads %p', (value, status) => {
    expect(kycStatusOf(value)).toBe(status);
  });

  // A list is also of type 'object' in JavaScript, so the empty list needs its own row beside null
  // and text.
  test.each([[null], [[]], ['approved']])('%p fails the answer', (answer) => {
    expect(() => decodeKycStatus(answer)).toThrow('Expected an object in the answer');
  });
});

describe('decodeAgreement', () => {
  test('a signed agreement', () => {
    expect(
      decodeAgreement({
        text: 'Terms',
        signed: true,
        signedName: 'Asha Rao',
        signedAt: '2025-06-01T10:00:00.000Z',
        version: '2',
      }),
    ).toEqual({
      text: 'Terms',
      signed: true,
      signedName: 'Asha Rao',
      signedAt: '2025-06-01T10:00:00.000Z',
      version: '2',
    });
  });

  // The numeric version 2 reads as empty text and is not turned into '2', unlike numeric ids in
  // other answers.
  test.each([
    ['nothing at all', {}],
    ['wrong types', { text: 3, signed: 'true', signedName: 1, signedAt: 5, version: 2 }],
    // Only true signs it.
    ['a signed flag of 1', { signed: 1 }],
  ])('%s: empty, unsigned', (_case, answer) => {
    // One expectation serves all three rows, so wrong types must end up exactly like missing ones.
    expect(decodeAgreement(answer)).toEqual({
      text: '',
      signed: false,
      signedName: null,
      signedAt: null,
      version: '',
    });
  });

  test('an empty body fails the answer', () => {
    expect(() => decodeAgreement(null)).toThrow('Expected an object in the answer');
  });
});
