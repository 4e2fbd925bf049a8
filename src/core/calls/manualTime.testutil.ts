import type { Clock, Timers } from './timers';

type Task = { id: number; at: number; every: number | null; fn: () => void };

/** Lets every pending promise chain run to its next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock and timers for controllers under test: time moves only in `advance`, which runs the
 * timers that fall due in time order (the older first at the same moment) and lets promises
 * settle after each.
 */
export class ManualTime {
  private nowMs = 0;
  private tasks: Task[] = [];
  private nextId = 1;

  readonly clock: Clock = () => this.nowMs;

  readonly timers: Timers = {
    after: (ms, fn) => this.add(ms, null, fn),
    every: (ms, fn) => this.add(ms, ms, fn),
  };

  get now(): number {
    return this.nowMs;
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.tasks.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    await settle();
    for (;;) {
      const due = this.tasks
        .filter((task) => task.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every === null) this.remove(due.id);
      else due.at += due.every;
      due.fn();
      await settle();
    }
    this.nowMs = end;
    await settle();
  }

  private add(ms: number, every: number | null, fn: () => void): () => void {
    const id = this.nextId++;
    // A period below 1 ms runs every 1 ms, as the platform's timers do.
    const period = every === null ? null : Math.max(every, 1);
    this.tasks.push({ id, at: this.nowMs + (period ?? ms), every: period, fn });
    return () => this.remove(id);
  }

  private remove(id: number): void {
    this.tasks = this.tasks.filter((task) => task.id !== id);
  }
}
