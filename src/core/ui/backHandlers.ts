/**
 * What the browser's Back asks before it closes a page: the last handler added answers first,
 * and one that returns true has dealt with it (a dialog closed, or kept open by its own rule).
 * Android's system back reaches Paper's dialogs by itself; the browser has no such event.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Adds a handler; the returned function removes it. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** True when a handler dealt with Back, newest first. */
export function runBackHandlers(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]?.()) return true;
  }
  return false;
}
