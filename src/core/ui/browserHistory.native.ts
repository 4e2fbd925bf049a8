/** Android's system back already reaches the navigator and the dialogs: nothing to tie. */
export function connectBrowserHistory(): () => void {
  return () => {};
}
