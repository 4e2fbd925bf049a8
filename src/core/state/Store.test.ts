/*
 * Checks who hears a change, in what order, and what leaving, clearing or setting an equal value
 * does. Delivery is synchronous, so each test reads its array or counter straight after the call.
 * The Listeners cases cover the delivery that Store relies on; the Store cases add the value
 * itself.
 */
import { Listeners } from './Listeners';
import { ObjectStore, Store } from './Store';

describe('Listeners', () => {
  it('tells each listener with the arguments, and no longer one that left', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const leave = listeners.subscribe((word) => heard.push(`a:${word}`));
    listeners.subscribe((word) => heard.push(`b:${word}`));
    listeners.notify('one');
    leave();
    listeners.notify('two');
    expect(heard).toEqual(['a:one', 'b:one', 'b:two']);
    expect(listeners.size).toBe(1);
  });

  it('tells the same function subscribed twice twice, and one unsubscribe drops only one', () => {
    const listeners = new Listeners();
    let heard = 0;
    const listener = () => (heard += 1);
    const leaveFirst = listeners.subscribe(listener);
    listeners.subscribe(listener);
    leaveFirst();
    // The second call finds its own entry already deleted and must leave the other subscription
    // alone, so one notify brings the count to 1, not 0.
    leaveFirst();
    listeners.notify();
    expect(heard).toBe(1);
  });

  it('tells those who were there when the notify began, whoever joins or leaves meanwhile', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second
    // subscription gives it a value.
    let leaveB = () => {};
    listeners.subscribe(() => {
      heard.push('a');
      leaveB();
      listeners.subscribe(() => heard.push('c'));
    });
    leaveB = listeners.subscribe(() => heard.push('b'));
    listeners.notify();
    // b is told although a removed it first, and c, who joined meanwhile, is not: notify walks a
    // copy of the set.
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    listeners.clear();
    listeners.notify();
    expect(heard).toEqual([]);
  });
});

describe('Store', () => {
  it('holds the value and tells its listeners of every set, an equal value too', () => {
    const store = new Store(1);
    const seen: number[] = [];
    // Reading the store inside the listener shows that the value is assigned before the notify;
    // the other way round would record [1, 2].
    store.subscribe(() => seen.push(store.getState()));
    store.set(2);
    store.set(2);
    expect(store.getState()).toBe(2);
    expect(seen).toEqual([2, 2]);
  });

  it('hands out getState and subscribe bound, as useSyncExternalStore takes them', () => {
    const store = new Store('a');
    const { getState, subscribe } = store;
    let told = 0;
    const leave = subscribe(() => (told += 1));
    store.set('b');
    leave();
    store.set('c');
    expect([getState(), told]).toEqual(['c', 1]);
  });

  it('keeps its value after its listeners are cleared', () => {
    const store = new Store(0);
    let told = 0;
    store.subscribe(() => (told += 1));
    store.clearListeners();
    store.set(5);
    expect([store.getState(), told]).toEqual([5, 0]);
  });

  it('updates a few fields of an object, as a new object', () => {
    const store = new ObjectStore({ a: 1, b: 'x' });
    const before = store.getState();
    store.update({ b: 'y' });
    expect(store.getState()).toEqual({ a: 1, b: 'y' });
    expect(before).toEqual({ a: 1, b: 'x' });
  });
});
