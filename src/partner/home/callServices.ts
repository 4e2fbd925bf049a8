import type { Api } from '#/core/api';
import { devLog } from '#/core/util/devLog';
import { PushService } from '#/partner/push/PushService';
import { AdminCallWatcher } from '#/partner/teamCalls/AdminCallWatcher';

/**
 * Starts the home's call services once its first frame is up: the push service (incoming calls;
 * a failure to start is swallowed, the partner then is rung by the in-app poll only) and then
 * the team-call watcher. Returns the stop of the watcher, for when the home goes; the push
 * service outlives the home and is stopped by the logout.
 */
export function startCallServices(api: Api): () => void {
  PushService.instance.start(api).catch((e) => devLog('push service did not start', e));
  AdminCallWatcher.instance.start(api);
  return () => AdminCallWatcher.instance.stop();
}
