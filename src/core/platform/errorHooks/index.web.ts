import { stackOf, type InstallErrorHooks } from './types';

let uninstallCurrent: (() => void) | null = null;

// Listeners add to the browser's own handling; neither calls preventDefault, so the console
// still shows every error and unhandled rejection. No error ends a page, so none is fatal:
// each is reported at once.
export const installErrorHooks: InstallErrorHooks = (report) => {
  uninstallCurrent?.();
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    const where = event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : '';
    report(error, stackOf(event.error) || where);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    report(event.reason, stackOf(event.reason));
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  const uninstall = () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    if (uninstallCurrent === uninstall) uninstallCurrent = null;
  };
  uninstallCurrent = uninstall;
  return uninstall;
};
