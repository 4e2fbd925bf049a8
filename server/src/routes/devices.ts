/*
 * Adds and removes push tokens for the signed-in partner. Both routes run the token through
 * `tokenOf` before touching the device service, and pass the partner's id from the session, not
 * from the body.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import { HttpError } from '../errors';
import { platformOf, PUSH_TOKEN_MAX, pushTokenOf } from '../push/devices';
import type { Services } from '../services';

interface RegisterBody {
  platform?: unknown;
  pushToken?: unknown;
  voipToken?: unknown;
}

function tokenOf(raw: unknown): string {
  const token = pushTokenOf(raw);
  // Null is how `pushTokenOf` reports unusable input; it becomes a 400 naming the limit.
  if (token === null) {
    throw new HttpError(400, `pushToken must be text of 1 to ${PUSH_TOKEN_MAX} characters`);
  }
  return token;
}

export function registerDeviceRoutes(app: FastifyInstance, { devices }: Services): void {
  // The app always sends "voipToken": null; there is no VoIP push here, so it is not kept.
  app.post<{ Body: RegisterBody | undefined }>('/devices', async (request) => {
    // A request without a body becomes an empty object, so reading its fields cannot raise a
    // TypeError.
    const body = request.body ?? {};
    const token = tokenOf(body.pushToken);
    const platform = platformOf(body.platform);
    devices.register(currentPartner(request).id, token, platform);
    return { ok: true };
  });

  app.post<{ Body: RegisterBody | undefined }>('/devices/unregister', async (request) => {
    const token = tokenOf(request.body?.pushToken);
    devices.unregister(currentPartner(request).id, token);
    return { ok: true };
  });
}
