/*
 * Drives a HistoryBridge with a fake browser history and a fake page stack, and checks that the
 * two stay in step. setUp joins them and returns both, so a test opens or closes pages on one
 * side, moves the history on the other, and compares the open pages with the current index. With
 * the default history the guard is entry 0 and the root entry 1, so the first page opened is entry
 * 2. A move that the bridge starts through go stays pending until flush, which back and forward
 * call themselves but a stack change does not.
 */
import { HistoryBridge, type HistoryLike } from './HistoryBridge';

// The browser's history as the page sees it: entries, the one it is on, popstate after a move
// (delivered by flush, as the browser delivers it after the call returns). Before the first
// entry is the site the partner came from.
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  left = false;
  private pending: number | null = null;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  /**
   * Cuts off the entries after the current one, as a browser does, so a push made after going back
   * drops the old forward entries.
   */
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  /**
   * Only notes the target, counted from the entry the page is on now; a second call before flush
   * replaces the first.
   */
  go(delta: number): void {
    this.pending = this.index + delta;
  }

  /** The browser's own Back and Forward buttons. */
  back(): void {
    this.go(-1);
    this.flush();
  }

  forward(): void {
    this.go(1);
    this.flush();
  }

  flush(): void {
    // A loop, because a listener may call go again: on Forward to a closed page the bridge answers
    // with go(-1), which a single pass would leave undelivered.
    while (this.pending !== null) {
      const target = this.pending;
      // Cleared before the listeners run, or a move they ask for would be wiped.
      this.pending = null;
      // Below entry 0 is the site before the app: the page is gone, so index stays and no popstate
      // is sent.
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      this.listeners.forEach((listener) => listener(this.state));
    }
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// The root stack: pages above the root, some of which refuse to close on back (the call screen
// hangs up first and closes itself later).
class FakeStack {
  pages: string[] = [];
  refusing = new Set<string>();
  refused: string[] = [];
  private readonly listeners = new Set<() => void>();

  depth = () => this.pages.length;

  goBack = () => {
    const top = this.pages[this.pages.length - 1];
    if (top === undefined) return;
    if (this.refusing.has(top)) {
      // A refusal leaves the stack as it was, so no listener is told; the bridge has to compare
      // the depth again itself after goBack.
      this.refused.push(top);
      return;
    }
    this.change(() => this.pages.pop());
  };

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  open(name: string): void {
    this.change(() => this.pages.push(name));
  }

  close(): void {
    this.change(() => this.pages.pop());
  }

  closeAll(): void {
    this.change(() => this.pages.splice(0));
  }

  replaceTop(name: string): void {
    this.change(() => this.pages.splice(-1, 1, name));
  }

  /**
   * Edits before telling the listeners, since the bridge reads the depth from inside its listener.
   */
  private change(edit: () => void): void {
    edit();
    this.listeners.forEach((listener) => listener());
  }
}

function setUp(history = new FakeHistory()) {
  const stack = new FakeStack();
  const warnings: string[] = [];
  let dialog: { dismissable: boolean } | null = null;
  const bridge = new HistoryBridge({
    history,
    onPopState: (listener) => history.onPopState(listener),
    stack,
    // Returns true for either kind of dialog, since one that cannot be dismissed still uses up
    // Back.
    runBackHandlers: () => {
      if (!dialog) return false;
      if (dialog.dismissable) dialog = null;
      return true;
    },
    warnLeaving: () => warnings.push('warned'),
  });
  return {
    history,
    stack,
    bridge,
    warnings,
    showDialog: (dismissable: boolean) => {
      dialog = { dismissable };
    },
    dialogUp: () => dialog !== null,
  };
}

describe('HistoryBridge', () => {
  it('gives every page an entry, and Back closes the page on top, one at a time', () => {
    const { history, stack } = setUp();
    stack.open('Earnings');
    stack.open('Withdraw');
    // The guard, the root and the two pages.
    expect(history.entries).toHaveLength(4);

    history.back();
    expect(stack.pages).toEqual(['Earnings']);
    history.back();
    expect(stack.pages).toEqual([]);
    expect(history.index).toBe(1);
    expect(history.left).toBe(false);
  });

  it('takes the entry of a page the app closed itself, so Back does not close another', () => {
    const { history, stack, warnings } = setUp();
    stack.open('Earnings');
    stack.open('Withdraw');
    stack.close();
    history.flush();
    expect(history.index).toBe(2);

    history.back();
    expect(stack.pages).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('goes back over every page at once when they all close together (logout)', () => {
    const { history, stack } = setUp();
    stack.open('Profile');
    stack.open('Support');
    stack.open('SupportThread');
    // The pages stand on entries 2, 3 and 4; closeAll tells the bridge once, so it makes a single
    // go(-3).
    stack.closeAll();
    history.flush();
    expect(history.index).toBe(1);
  });

  it('says once that Back on the root leaves, then lets the next Back leave', () => {
    const { history, warnings } = setUp();
    history.back();
    expect(warnings).toEqual(['warned']);
    expect(history.left).toBe(false);

    history.back();
    expect(history.left).toBe(true);
    expect(warnings).toEqual(['warned']);
  });

  it('keeps the guard for a page opened after the warning: Back closes the page first', () => {
    const { history, stack, warnings } = setUp();
    history.back();
    // The warning moved the root to entry 0, so this page is pushed as entry 1 and Back from it
    // lands on 0.
    stack.open('Leaderboard');
    history.back();
    expect(stack.pages).toEqual([]);
    expect(history.left).toBe(false);
    expect(warnings).toEqual(['warned']);
  });

  it.each([
    ['closes a dismissable dialog', true, false],
    ['keeps a dialog that is not dismissable', false, true],
  ])('%s and leaves the page under it open', (_, dismissable, stillUp) => {
    const { history, stack, showDialog, dialogUp } = setUp();
    stack.open('Earnings');
    showDialog(dismissable);

    // Back moves to entry 1, the dialog takes it, and the bridge pushes entry 2 again because the
    // stack still holds one page.
    history.back();
    expect(dialogUp()).toBe(stillUp);
    expect(stack.pages).toEqual(['Earnings']);
    // The page's entry is back, so the next Back closes the page (once no dialog is up).
    expect(history.index).toBe(2);
    if (!stillUp) {
      history.back();
      expect(stack.pages).toEqual([]);
    }
  });

  it('gives a page that refuses to close its entry back, and follows when it closes itself', () => {
    const { history, stack } = setUp();
    stack.refusing.add('Call');
    stack.open('Call');

    history.back();
    expect(stack.refused).toEqual(['Call']);
    expect(stack.pages).toEqual(['Call']);
    expect(history.index).toBe(2);

    // The hang-up ends with the post-call page in the call's place, then that page closes.
    stack.replaceTop('PostCall');
    expect(history.index).toBe(2);
    history.back();
    expect(stack.pages).toEqual([]);
    expect(history.index).toBe(1);
  });

  it('turns Forward onto a closed page back to where the app is', () => {
    const { history, stack } = setUp();
    stack.open('Earnings');
    history.back();
    history.forward();
    expect(stack.pages).toEqual([]);
    expect(history.index).toBe(1);
  });

  it('after a reload on a page, shows the root on that entry and leaves past the older ones', () => {
    const entries = [0, 1, 2, 3].map((index) => ({ voxmereEntry: index }));
    // The root becomes entry 3, read from the stored state, so nothing is pushed and Profile will
    // be entry 4.
    const { history, stack, warnings } = setUp(new FakeHistory(entries, 3));
    expect(history.entries).toHaveLength(4);
    stack.open('Profile');
    history.back();
    expect(stack.pages).toEqual([]);

    history.back();
    expect(warnings).toEqual(['warned']);
    // From entry 2 this lands on 1, and the bridge answers with go(-2), which ends at -1, before
    // the app's first entry.
    history.back();
    history.flush();
    expect(history.left).toBe(true);
  });

  it('lets go of the history when stopped', () => {
    const { history, stack, bridge } = setUp();
    bridge.stop();
    stack.open('Earnings');
    // The guard and the root, written before the stop; the opened page adds none.
    expect(history.entries).toHaveLength(2);
    history.back();
    expect(stack.pages).toEqual(['Earnings']);
  });
});
