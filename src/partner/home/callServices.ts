import type { Api } from '../../core/api';

/**
 * Starts the home's call services once its first frame is up: the push service (incoming calls;
 * a failure to start is swallowed, the partner then is rung by the in-app poll only) and then
 * the team-call watcher. Returns the stop of the watcher, for when the home goes; the push
 * service outlives the home and is stopped by the logout.
 *
 * Neither service exists yet: this is the one place that will start them.
 */
export function startCallServices(api: Api): () => void {
  void api;
  return () => {};
}
