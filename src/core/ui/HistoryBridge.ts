/**
 * Mirrors the root stack into the browser's history, so that the browser's Back does what
 * Android's system back does: each page above the root is one history entry, and Back closes
 * the page on top (or whatever a back handler closes first, such as a dialog).
 *
 * Entries carry their index from the app's first entry, which is a guard below the root: Back
 * on the root lands on it and says that another Back leaves, instead of leaving at once.
 */
export type HistoryLike = {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
};

export type StackLike = {
  /** How many pages are open above the root. */
  depth(): number;
  /** Closes the page on top, as system back does (a screen may refuse, e.g. to hang up first). */
  goBack(): void;
  /** Calls listener after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

export type HistoryBridgeDeps = {
  history: HistoryLike;
  /** Calls listener with the entry's state on every popstate; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
  stack: StackLike;
  /** Back handlers (dialogs) come first; true when one dealt with Back. */
  runBackHandlers(): boolean;
  /** Back on the root: told once that the next Back leaves the app. */
  warnLeaving(): void;
};

const key = 'voxmereEntry';

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[key];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

const entry = (index: number) => ({ [key]: index });

export class HistoryBridge {
  // The entry the root is shown on, and the one the browser is on as far as the bridge knows.
  private root: number;
  private at: number;
  // An entry the bridge itself went back to; its popstate is the bridge's own.
  private expecting: number | null = null;
  private warned = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: HistoryBridgeDeps) {
    const found = indexOf(deps.history.state);
    if (found === null) {
      deps.history.replaceState(entry(0), '');
      deps.history.pushState(entry(1), '');
      this.root = 1;
    } else {
      // A reload lands on the root, on the entry the browser is on; the older ones stay below.
      this.root = found;
    }
    this.at = this.root;
    this.stops.push(deps.stack.subscribe(() => this.sync()));
    this.stops.push(deps.onPopState((state) => this.popped(state)));
    this.sync();
  }

  stop(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }

  /** Brings the history to the stack's depth: pushes an entry per new page, goes back per gone. */
  private sync(): void {
    if (this.expecting !== null) return;
    const wanted = this.root + this.deps.stack.depth();
    if (wanted > this.at) {
      for (let index = this.at + 1; index <= wanted; index++) {
        this.deps.history.pushState(entry(index), '');
      }
      this.at = wanted;
    } else if (wanted < this.at) {
      this.expecting = wanted;
      const delta = wanted - this.at;
      this.at = wanted;
      this.deps.history.go(delta);
    }
  }

  private popped(state: unknown): void {
    const index = indexOf(state);
    // Not one of the app's entries (a fragment link): nothing of the app's to do.
    if (index === null) return;
    if (this.expecting !== null) {
      const own = index === this.expecting;
      this.expecting = null;
      if (own) {
        this.sync();
        return;
      }
    }
    if (index > this.at) {
      // Forward to a page that has been closed: back to where the app is.
      this.expecting = this.at;
      this.deps.history.go(this.at - index);
      return;
    }
    if (index === this.at) return;
    this.at = index;
    if (this.deps.runBackHandlers()) {
      this.sync();
    } else if (this.deps.stack.depth() > 0) {
      this.deps.stack.goBack();
      // A screen that refused to close (the call screen hangs up first) gets its entry back.
      this.sync();
    } else {
      this.backOnRoot(index);
    }
  }

  private backOnRoot(index: number): void {
    if (!this.warned) {
      this.warned = true;
      // The root now stands on this entry; the next Back leaves.
      this.root = index;
      this.deps.warnLeaving();
      return;
    }
    // Older entries of the app (from before a reload) are skipped: Back leaves as it said.
    this.expecting = null;
    this.deps.history.go(-(index + 1));
  }
}
