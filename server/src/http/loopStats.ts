import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export type DurationFigures = { count: number; totalMs: number; maxMs: number };

/** Count, total and longest of some repeated piece of work, since the last take(). */
export class Durations {
  private count = 0;
  private totalMs = 0;
  private maxMs = 0;

  add(ms: number): void {
    this.count += 1;
    this.totalMs += ms;
    if (ms > this.maxMs) this.maxMs = ms;
  }

  take(): DurationFigures {
    const figures = { count: this.count, totalMs: this.totalMs, maxMs: this.maxMs };
    this.count = 0;
    this.totalMs = 0;
    this.maxMs = 0;
    return figures;
  }
}

export type LoopFigures = {
  /** How late timers ran: what any request waited behind other work. */
  delayMs: { p50: number; p99: number; max: number };
  gc: DurationFigures;
};

/**
 * Watches the event loop's delay and the garbage collector's pauses, for the load bench to read
 * what held requests up. Cheap enough to leave on: a 10 ms sampling timer and one observer.
 */
export function watchLoop(): { take(): LoopFigures; stop(): void } {
  const resolutionMs = 10;
  const delay = monitorEventLoopDelay({ resolution: resolutionMs });
  delay.enable();
  const gc = new Durations();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gc.add(entry.duration);
  });
  observer.observe({ entryTypes: ['gc'] });
  // The histogram holds whole intervals between samples; beyond the sampling period is delay.
  const ms = (ns: number) => Math.max(0, Math.round((ns / 1e6 - resolutionMs) * 100) / 100);
  return {
    take() {
      const figures: LoopFigures = {
        delayMs: {
          p50: ms(delay.percentile(50)),
          p99: ms(delay.percentile(99)),
          max: ms(delay.max),
        },
        gc: gc.take(),
      };
      delay.reset();
      return figures;
    },
    stop() {
      delay.disable();
      observer.disconnect();
    },
  };
}
