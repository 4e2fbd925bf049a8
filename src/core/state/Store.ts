import { Listeners } from './Listeners';

/**
 * A current value and those who follow it: what a screen reads with useSyncExternalStore.
 * Every `set` tells the listeners, even of an equal value; callers that must not redraw for
 * nothing check first.
 */
export class Store<T> {
  private value: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.value = initial;
  }

  readonly getState = (): T => this.value;

  readonly subscribe = this.listeners.subscribe;

  set(next: T): void {
    this.value = next;
    this.listeners.notify();
  }

  /** Forgets every listener (the owner has gone); the value stays readable. */
  clearListeners(): void {
    this.listeners.clear();
  }
}

/** A store of an object that changes a few fields at a time. */
export class ObjectStore<T extends object> extends Store<T> {
  update(changes: Partial<T>): void {
    this.set({ ...this.getState(), ...changes });
  }
}
