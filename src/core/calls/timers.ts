/** Milliseconds since the epoch, as Date.now gives them. */
export type Clock = () => number;

/** Timers handed to controllers, so that their tests can run the clock by hand. */
export interface Timers {
  /** Runs fn once after ms; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs fn every ms; the returned function cancels it. */
  every(ms: number, fn: () => void): () => void;
}

// The globals are looked up on every call, so that whatever timers are installed then are used.
export const systemTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

export const systemClock: Clock = () => Date.now();
