import { Worker } from 'node:worker_threads';

import { Durations } from '../http/loopStats';

// Plain JavaScript, run as the worker's script: it needs no build step, in the stand-in as in
// tests. Its own connection to the same file; WAL lets a checkpoint run beside the main
// connection's readers and writers.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message.type === 'close') {
    try {
      db.close();
    } finally {
      Atomics.store(message.done, 0, 1);
      Atomics.notify(message.done, 0);
      parentPort.close();
    }
    return;
  }
  const from = performance.now();
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ type: 'flushed', ms: performance.now() - from });
  } catch (err) {
    parentPort.postMessage({ type: 'failed', message: String((err && err.stack) || err) });
  }
});
`;

type Reply = { type: 'flushed'; ms: number } | { type: 'failed'; message: string };

// A driver's error reaches this thread as a plain copy, sometimes with no message but its code.
function describe(err: unknown): string {
  if (typeof err !== 'object' || err === null) return String(err);
  const { message, code } = err as { message?: unknown; code?: unknown };
  return [code, message].filter((part) => typeof part === 'string' && part).join(': ') || 'unknown';
}

/** How long close() waits for the worker to close its connection. */
const CLOSE_WAIT_MS = 5000;

/**
 * Runs passive WAL checkpoints on a worker thread, so that their fsyncs never hold the event
 * loop (better-sqlite3 is synchronous). Asks made while one runs are folded into one more run
 * after it, which then covers every commit made before the ask.
 */
export class WalFlusher {
  /** Time the worker spent in each checkpoint. */
  readonly times = new Durations();
  private worker: Worker | null;
  private running = false;
  private again = false;
  private readonly waiters: (() => void)[] = [];

  /**
   * `onError` hears of every failed checkpoint and of the worker failing; `onLost` is called
   * once the worker can no longer flush, so that the caller can flush some other way.
   */
  constructor(
    file: string,
    private readonly onError: (err: Error) => void,
    private readonly onLost: () => void,
  ) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver: require.resolve('better-sqlite3') },
    });
    // Shutdown does not wait for a pending checkpoint: the next start's connection does it.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.settled(reply));
    this.worker.on('error', (err: unknown) => {
      this.onError(new Error(`WAL flush worker stopped: ${describe(err)}`));
      this.lose();
    });
    this.worker.on('exit', () => this.lose());
  }

  /** Asks for a checkpoint of every commit made so far. */
  flush(): void {
    if (!this.worker) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.worker.postMessage({ type: 'flush' });
  }

  /** Resolves once no checkpoint is running or asked for (for tests and orderly shutdown). */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((done) => this.waiters.push(done));
  }

  /** Closes the worker's connection, waiting briefly for a checkpoint that is running. */
  close(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const done = new Int32Array(new SharedArrayBuffer(4));
    worker.postMessage({ type: 'close', done });
    // Synchronous, like the main connection's own close: a caller may delete the files next.
    Atomics.wait(done, 0, 0, CLOSE_WAIT_MS);
    this.running = false;
    this.again = false;
    this.release();
  }

  private settled(reply: Reply): void {
    if (reply.type === 'flushed') this.times.add(reply.ms);
    else this.onError(new Error(`WAL checkpoint failed: ${reply.message}`));
    this.running = false;
    if (this.again) {
      this.again = false;
      this.flush();
    } else {
      this.release();
    }
  }

  private lose(): void {
    if (!this.worker) return;
    this.worker = null;
    this.running = false;
    this.again = false;
    this.release();
    this.onLost();
  }

  private release(): void {
    for (const done of this.waiters.splice(0)) done();
  }
}
