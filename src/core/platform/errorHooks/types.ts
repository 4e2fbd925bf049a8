/** Receives an uncaught error and its stack trace (empty when there is none). */
export type CrashReporter = (error: unknown, stack: string) => void;

/**
 * Receives an error that ends the app: resolves once its report is kept for the next start.
 * The platform's own handler, which may end the process, runs only after that.
 */
export type FatalCrashKeeper = (error: unknown, stack: string) => Promise<void>;

/**
 * Hooks the reporter into the framework's error handler and the uncaught-rejection handler,
 * keeping the platform's own reporting. Installing again replaces the earlier hooks.
 * Returns a function that removes them.
 */
export type InstallErrorHooks = (report: CrashReporter, keepFatal: FatalCrashKeeper) => () => void;

export function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' ? stack : '';
}
