/*
 * Lets a partner's app set its presence, send heartbeats and read today's online time. The routes
 * check the request and find the partner, while the presence service keeps the state and counts
 * the seconds. The required time, block and penalty sent to the app are that service's own
 * constants.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import { HttpError } from '../errors';
import {
  PENALTY_BLOCK_MINUTES,
  PENALTY_PAISE,
  type Presence,
  PRESENCES,
  REQUIRED_ONLINE_SECONDS,
} from '../presence';
import type { Services } from '../services';

interface OnlineBody {
  status?: Presence;
  online: boolean;
}

export function registerPresenceRoutes(app: FastifyInstance, { presence }: Services): void {
  // The app sends {"status", "online"} for a choice of presence, and {"online": false} alone
  // when the partner signs out.
  app.post<{ Body: OnlineBody }>(
    '/partners/online',
    {
      schema: {
        body: {
          type: 'object',
          required: ['online'],
          properties: {
            status: { type: 'string', enum: [...PRESENCES] },
            online: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { online } = request.body;
      // Without a status the flag decides, true giving 'online' and false 'offline', so a status
      // filled in here passes the next check by itself.
      const status = request.body.status ?? (online ? 'online' : 'offline');
      // The two fields overlap and must agree: 'offline' with online true is a 400, and the
      // presence stays as it was.
      if (online !== (status !== 'offline')) {
        throw new HttpError(400, 'online must be false for "offline" and true otherwise');
      }
      const partner = currentPartner(request);
      presence.set(partner.id, status);
      return { ok: true, status, online };
    },
  );

  app.post('/partners/heartbeat', async (request) => {
    presence.heartbeat(currentPartner(request).id);
    return { ok: true };
  });

  app.get('/partners/online-today', async (request) => ({
    enabled: true,
    seconds: presence.secondsToday(currentPartner(request).id),
    requiredSeconds: REQUIRED_ONLINE_SECONDS,
    blockMinutes: PENALTY_BLOCK_MINUTES,
    penaltyPaise: PENALTY_PAISE,
  }));
}
