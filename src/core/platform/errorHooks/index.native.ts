import { stackOf, type CrashReporter, type InstallErrorHooks } from './types';

// The longest a fatal error's report may hold up the platform's handler while it is written.
const KEEP_FATAL_MS = 1500;

interface RejectionTrackingOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesRuntime {
  enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
}

// React Native turns on Hermes's rejection tracking only in development builds, with these
// options (a warning box and the console); in release builds nothing reports rejections.
function platformRejectionOptions(): RejectionTrackingOptions | null {
  if (!__DEV__) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const options = require('react-native/Libraries/promiseRejectionTrackingOptions') as {
    default?: RejectionTrackingOptions;
  };
  return options.default ?? null;
}

function trackRejections(report: CrashReporter): () => void {
  const hermes = (globalThis as { HermesInternal?: HermesRuntime | null }).HermesInternal;
  const enable = hermes?.enablePromiseRejectionTracker;
  if (hermes == null || enable == null) return () => {};
  const platform = platformRejectionOptions();
  let active = true;
  enable.call(hermes, {
    allRejections: true,
    onUnhandled: (id, rejection) => {
      if (active) report(rejection, stackOf(rejection));
      platform?.onUnhandled(id, rejection);
    },
    onHandled: (id) => platform?.onHandled(id),
  });
  return () => {
    active = false;
    if (platform) enable.call(hermes, platform);
  };
}

let uninstallCurrent: (() => void) | null = null;

/** Resolves when `work` settles, or after `ms` at the latest. */
function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export const installErrorHooks: InstallErrorHooks = (report, keepFatal) => {
  uninstallCurrent?.();
  const previous = ErrorUtils.getGlobalHandler();
  const handler = (error: unknown, isFatal?: boolean) => {
    if (isFatal) {
      // A release build ends the app in the earlier handler, before any request could go
      // out: the report is written first, and sent at the next start.
      let keeping: Promise<void>;
      try {
        keeping = keepFatal(error, stackOf(error));
      } catch {
        keeping = Promise.resolve();
      }
      settledWithin(keeping, KEEP_FATAL_MS)
        .then(() => previous(error, isFatal))
        .catch(() => {
          // The app is ending; a failure of its own handler has nowhere left to go.
        });
      return;
    }
    try {
      previous(error, isFatal);
    } finally {
      report(error, stackOf(error));
    }
  };
  ErrorUtils.setGlobalHandler(handler);
  const untrack = trackRejections(report);
  const uninstall = () => {
    if (ErrorUtils.getGlobalHandler() === handler) ErrorUtils.setGlobalHandler(previous);
    untrack();
    if (uninstallCurrent === uninstall) uninstallCurrent = null;
  };
  uninstallCurrent = uninstall;
  return uninstall;
};
