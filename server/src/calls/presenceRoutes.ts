/*
 * Connects the partner app's presence requests to the services: a choice of presence, heartbeats,
 * today's online time and the users who are online. Paths and answer schemas come from the
 * contract, and the partner is taken from the request through `currentPartner`, not from a body
 * field.
 */
import { presenceOperations as ops } from '#contract';

import { currentPartner } from '../auth/auth';
import { HttpError } from '../http/errors';
import { PENALTY_BLOCK_MINUTES, PENALTY_PAISE, REQUIRED_ONLINE_SECONDS } from './presence';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

export function registerPresenceRoutes(
  app: App,
  { presence, chat, users, budgets }: Services,
): void {
  // The app sends {"status", "online"} for a choice of presence, and {"online": false} alone
  // when the partner signs out.
  app.post(
    ops.setOnline.path,
    { schema: { body: ops.setOnline.body, response: { 200: ops.setOnline.answer } } },
    async (request) => {
      const { online } = request.body;
      // Without a status the flag decides: false gives 'offline' and true gives 'online'. Busy
      // therefore has to be named.
      const status = request.body.status ?? (online ? 'online' : 'offline');
      // Busy counts as online here, so `{status: 'busy', online: false}` compares false with true
      // and is refused. This runs before the store is called, so a contradictory pair changes
      // nothing.
      if (online !== (status !== 'offline')) {
        throw new HttpError(400, 'online must be false for "offline" and true otherwise');
      }
      const partner = currentPartner(request);
      const changed = presence.set(partner.id, status);
      // Users who wrote lately hear that the partner has come online (at most hourly).
      if (changed && status === 'online') chat.noticeOnline(partner.id);
      return { ok: true as const, status, online };
    },
  );

  app.post(
    ops.heartbeat.path,
    { schema: { response: { 200: ops.heartbeat.answer } } },
    async (request) => {
      const partnerId = currentPartner(request).id;
      // Spent before the store is called, so a rejection here ends the request without recording
      // the beat.
      await budgets.spend('heartbeats', partnerId);
      presence.heartbeat(partnerId);
      return OK;
    },
  );

  app.get(
    ops.onlineToday.path,
    { schema: { response: { 200: ops.onlineToday.answer } } },
    async (request) => ({
      enabled: true,
      seconds: presence.secondsToday(currentPartner(request).id),
      requiredSeconds: REQUIRED_ONLINE_SECONDS,
      blockMinutes: PENALTY_BLOCK_MINUTES,
      penaltyPaise: PENALTY_PAISE,
    }),
  );

  app.get(
    ops.onlineUsers.path,
    { schema: { response: { 200: ops.onlineUsers.answer } } },
    async (request) => users.onlineFor(currentPartner(request).id),
  );
}
