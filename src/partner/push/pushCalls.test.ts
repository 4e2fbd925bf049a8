/*
 * Feeds both readers the odd shapes that push data and the incoming-call UI can hand over, and
 * checks the defaults they fall back on. Both take the id and the name by the same rules: an empty
 * id counts as none, a number becomes text, and a missing or empty name becomes "Caller". They
 * differ when no id is found: pushCallOf still returns an object with a null callId, while
 * uiCallOf returns null.
 */
import { pushCallOf, uiCallOf } from './pushCalls';

describe('pushCallOf', () => {
  test.each<[string, Parameters<typeof pushCallOf>[0], unknown]>([
    [
      'an incoming call',
      { type: 'incoming_call', callId: 'c1', callerName: 'Riya' },
      { type: 'incoming_call', callId: 'c1', callerName: 'Riya' },
    ],
    [
      'a cancelled call without a name',
      { type: 'call_cancelled', callId: 'c1' },
      { type: 'call_cancelled', callId: 'c1', callerName: 'Caller' },
    ],
    [
      'an empty name',
      { type: 'incoming_call', callId: 'c1', callerName: '' },
      { type: 'incoming_call', callId: 'c1', callerName: 'Caller' },
    ],
    [
      'another kind',
      { type: 'chat_message', callId: 'c1' },
      { type: null, callId: 'c1', callerName: 'Caller' },
    ],
    ['no call id', { type: 'incoming_call' }, { type: 'incoming_call', callId: null }],
    ['an empty call id', { type: 'incoming_call', callId: '' }, { callId: null }],
    ['a numeric call id', { type: 'incoming_call', callId: 12 }, { callId: '12' }],
    ['no data', undefined, { type: null, callId: null, callerName: 'Caller' }],
  ])('%s', (_, data, expected) => {
    // Matches only the fields a row lists, so the row with the empty call id says nothing about
    // type or name.
    expect(pushCallOf(data)).toMatchObject(expected as object);
  });
});

describe('uiCallOf', () => {
  // The id in extra wins over the body's own; an empty one there falls through to the own id, and
  // gives null if that is missing too.
  test.each<[string, unknown, unknown]>([
    [
      'the id from the extra data',
      { id: 'other', callerName: 'Riya', extra: { callId: 'c1' } },
      { callId: 'c1', callerName: 'Riya', accepted: false },
    ],
    ['the own id without extra data', { id: 'c1' }, { callId: 'c1', callerName: 'Caller' }],
    ['the own id when the extra data has none', { id: 'c1', extra: {} }, { callId: 'c1' }],
    ['extra data that is no object', { id: 'c1', extra: 'c2' }, { callId: 'c1' }],
    ['an accepted active call', { id: 'c1', accepted: true }, { accepted: true }],
    ['an accepted flag that is no boolean', { id: 'c1', accepted: 'yes' }, { accepted: false }],
    ['no id anywhere', { callerName: 'Riya', extra: { callId: '' } }, null],
    ['no body', undefined, null],
    ['a body that is no object', 'c1', null],
  ])('%s', (_, body, expected) => {
    const call = uiCallOf(body);
    // toMatchObject accepts only an object as its expectation, so null needs a check of its own.
    if (expected === null) expect(call).toBeNull();
    else expect(call).toMatchObject(expected as object);
  });
});
