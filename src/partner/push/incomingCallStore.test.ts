/*
 * Pins down the rules of the store: one call rings at a time, a call is marked handled once, and
 * listeners run only when something changed. The store is a single object shared by these tests,
 * so each one begins with a reset.
 */
import { incomingCallStore } from './incomingCallStore';

beforeEach(() => incomingCallStore.resetForTests());

describe('the ringing call', () => {
  test('one at a time; only its own call takes it down', () => {
    expect(incomingCallStore.startRinging({ callId: 'c1', callerName: 'Riya' })).toBe(true);
    expect(incomingCallStore.startRinging({ callId: 'c2', callerName: 'Meera' })).toBe(false);
    expect(incomingCallStore.getState().ringing).toEqual({ callId: 'c1', callerName: 'Riya' });
    // c2 was refused and never rang, so stopping it must leave c1 up: stopRinging compares ids
    // before it clears.
    incomingCallStore.stopRinging('c2');
    expect(incomingCallStore.getState().ringing?.callId).toBe('c1');
    incomingCallStore.stopRinging('c1');
    expect(incomingCallStore.getState().ringing).toBeNull();
    expect(incomingCallStore.startRinging({ callId: 'c2', callerName: 'Meera' })).toBe(true);
  });
});

describe('handled calls', () => {
  test('are marked once: the first mark wins, later ones say it was handled', () => {
    expect(incomingCallStore.isHandled('c1')).toBe(false);
    expect(incomingCallStore.markHandled('c1')).toBe(true);
    expect(incomingCallStore.markHandled('c1')).toBe(false);
    expect(incomingCallStore.isHandled('c1')).toBe(true);
    expect([...incomingCallStore.getState().handledCallIds]).toEqual(['c1']);
  });

  test('are forgotten only by a reset', () => {
    incomingCallStore.markHandled('c1');
    incomingCallStore.startRinging({ callId: 'c2', callerName: 'Meera' });
    incomingCallStore.resetForTests();
    // Holds because markHandled builds a new Set; adding to the old one would leave c1 in the
    // shared empty state that a reset returns to.
    expect(incomingCallStore.getState()).toEqual({ ringing: null, handledCallIds: new Set() });
  });
});

test('subscribers hear each change as a new state, and nothing after unsubscribing', () => {
  const states: unknown[] = [];
  const unsubscribe = incomingCallStore.subscribe(() => states.push(incomingCallStore.getState()));
  const before = incomingCallStore.getState();
  incomingCallStore.startRinging({ callId: 'c1', callerName: 'Riya' });
  incomingCallStore.markHandled('c1');
  // Unchanged: nobody is told.
  incomingCallStore.markHandled('c1');
  incomingCallStore.stopRinging('c9');
  // Four calls were made since subscribing, but the repeated mark and the stop for c9 changed
  // nothing, which leaves two.
  expect(states).toHaveLength(2);
  expect(states[0]).not.toBe(before);
  expect(before.handledCallIds.has('c1')).toBe(false);
  unsubscribe();
  incomingCallStore.stopRinging('c1');
  expect(states).toHaveLength(2);
});
