/*
 * Pins down how untyped JSON from the backend becomes the values the call code works with. The
 * tables separate two kinds of bad input: an odd or missing field falls back to a default or drops
 * the entry, while an answer of the wrong outer shape throws `AnswerShapeError`. What null means
 * differs by decoder, so each has its own rows for it.
 */
import { AnswerShapeError } from '#/core/api/json';
import {
  callerNameOf,
  decodeCallStatus,
  decodeIncomingCall,
  decodeLiveMeetings,
  decodeTeamCall,
} from './callAnswers';

describe('decodeIncomingCall', () => {
  // A number is accepted as text, so id 7 becomes "7", but a boolean or a list is not. A bad name
  // costs only the name, which becomes "Caller"; a bad id drops the whole call, even when the name
  // is fine.
  test.each<[string, unknown, unknown]>([
    ['no call waiting', null, null],
    ['a call', { id: 'c1', user_name: 'Riya' }, { id: 'c1', user_name: 'Riya' }],
    ['a numeric id', { id: 7, user_name: 'Riya' }, { id: '7', user_name: 'Riya' }],
    ['no name', { id: 'c1' }, { id: 'c1', user_name: 'Caller' }],
    ['an empty name', { id: 'c1', user_name: '' }, { id: 'c1', user_name: 'Caller' }],
    ['a null name', { id: 'c1', user_name: null }, { id: 'c1', user_name: 'Caller' }],
    ['a numeric name', { id: 'c1', user_name: 42 }, { id: 'c1', user_name: '42' }],
    [
      'a name that is no text',
      { id: 'c1', user_name: ['Riya'] },
      { id: 'c1', user_name: 'Caller' },
    ],
    ['no id', { user_name: 'Riya' }, null],
    ['an empty id', { id: '' }, null],
    ['an id that is no text', { id: true }, null],
    ['other keys only', { callId: 'c1' }, null],
  ])('%s', (_, json, expected) => {
    expect(decodeIncomingCall(json)).toEqual(expected);
  });

  // Each inner array is the argument list of one run, so `[[]]` passes an empty list as the
  // answer. Null is absent because it validly means that no call is waiting.
  test.each([[[]], ['call'], [3]])('fails for %j', (json) => {
    expect(() => decodeIncomingCall(json)).toThrow(AnswerShapeError);
  });
});

describe('decodeCallStatus', () => {
  // `state` is in the input but not in the result, and `toEqual` would fail on it: keys the
  // decoder does not read are left out.
  test('reads every key it uses', () => {
    expect(
      decodeCallStatus({
        status: 'active',
        state: 'connected',
        peerSeen: 4,
        secondsLeft: 90,
        free: true,
        isHost: true,
        talkSeconds: 30,
        earned: 300,
      }),
    ).toEqual({
      status: 'active',
      peerSeen: 4,
      secondsLeft: 90,
      talkSeconds: 30,
      earned: 300,
      free: true,
      isHost: true,
    });
  });

  // Each row names only the fields it is about, hence `toMatchObject`. Numbers are not parsed from
  // text ("26" gives null), 20.7 loses its fraction, -3 is kept, and the flags are true only for a
  // literal true.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['nothing', {}, { status: '', peerSeen: null, secondsLeft: null, free: false, isHost: false }],
    ['a status that is no text', { status: 3 }, { status: '' }],
    ['a null peerSeen', { peerSeen: null }, { peerSeen: null }],
    ['peerSeen as text', { peerSeen: '26' }, { peerSeen: null }],
    ['a fractional secondsLeft', { secondsLeft: 20.7 }, { secondsLeft: 20 }],
    ['a negative secondsLeft', { secondsLeft: -3 }, { secondsLeft: -3 }],
    ['free as text', { free: 'true' }, { free: false }],
    ['isHost as a number', { isHost: 1 }, { isHost: false }],
    ['no talk time or earnings', {}, { talkSeconds: null, earned: null }],
    ['earnings as text', { earned: '650' }, { earned: null }],
  ])('%s', (_, json, expected) => {
    expect(decodeCallStatus(json)).toMatchObject(expected);
  });

  // Null fails here, unlike for the incoming call: a status answer must be an object, even an
  // empty one.
  test.each([['active'], [[]], [null]])('fails for %j', (json) => {
    expect(() => decodeCallStatus(json)).toThrow(AnswerShapeError);
  });
});

describe('decodeTeamCall', () => {
  // Null and an object without a usable id both mean that no team call rings.
  test.each<[unknown, unknown]>([
    [null, null],
    [{ id: 'a1' }, { id: 'a1' }],
    [{ id: 5 }, { id: '5' }],
    [{}, null],
    [{ id: '' }, null],
  ])('%j gives %j', (json, expected) => {
    expect(decodeTeamCall(json)).toEqual(expected);
  });

  test('fails for an answer that is no object', () => {
    expect(() => decodeTeamCall('call')).toThrow(AnswerShapeError);
  });
});

describe('decodeLiveMeetings', () => {
  // One bad entry does not spoil the list: of the four in the last row only `m3` survives, with
  // the default title. A title of 5 becomes "5".
  test.each<[string, unknown, unknown]>([
    ['an empty answer', null, []],
    ['none', [], []],
    [
      'in order, with their titles',
      [
        { id: 'm1', title: 'Townhall' },
        { id: 'm2', title: 'Training' },
      ],
      [
        { id: 'm1', title: 'Townhall' },
        { id: 'm2', title: 'Training' },
      ],
    ],
    ['no title', [{ id: 'm1' }], [{ id: 'm1', title: 'Meeting' }]],
    ['a null title', [{ id: 'm1', title: null }], [{ id: 'm1', title: 'Meeting' }]],
    ['a title of another kind', [{ id: 'm1', title: 5 }], [{ id: 'm1', title: '5' }]],
    [
      'entries without an id',
      [3, { title: 'x' }, { id: '' }, { id: 'm3' }],
      [{ id: 'm3', title: 'Meeting' }],
    ],
  ])('%s', (_, json, expected) => {
    expect(decodeLiveMeetings(json)).toEqual(expected);
  });

  // An empty object is an error, whereas an empty list or null means no meetings.
  test('fails for an answer that is no list', () => {
    expect(() => decodeLiveMeetings({})).toThrow(AnswerShapeError);
  });
});

// `decodeIncomingCall` reads `user_name` through this function, so a change to these rows changes
// the name shown there too.
test.each<[unknown, string]>([
  ['Riya', 'Riya'],
  [7, '7'],
  ['', 'Caller'],
  [undefined, 'Caller'],
  [null, 'Caller'],
  [{ name: 'Riya' }, 'Caller'],
])('callerNameOf(%j) is %s', (value, name) => {
  expect(callerNameOf(value)).toBe(name);
});
