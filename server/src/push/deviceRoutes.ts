import { devicesOperations as ops, PUSH_TOKEN_REFUSAL } from '#contract';

import { currentPartner, sessionHashOf } from '../auth/auth';
import { HttpError } from '../http/errors';
import { platformOf, pushTokenOf } from './devices';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

function tokenOf(raw: string): string {
  const token = pushTokenOf(raw);
  if (token === null) throw new HttpError(400, PUSH_TOKEN_REFUSAL);
  return token;
}

export function registerDeviceRoutes(app: App, { devices }: Services): void {
  // The app always sends "voipToken": null; there is no VoIP push here, so it is not kept.
  // "android" tokens are reached through FCM, any other (the web build's "web") by the socket.
  app.post(
    ops.registerDevice.path,
    { schema: { body: ops.registerDevice.body, response: { 200: ops.registerDevice.answer } } },
    async (request) => {
      const token = tokenOf(request.body.pushToken);
      const platform = platformOf(request.body.platform);
      await devices.register(currentPartner(request).id, token, platform, sessionHashOf(request));
      return OK;
    },
  );

  app.post(
    ops.unregisterDevice.path,
    {
      schema: { body: ops.unregisterDevice.body, response: { 200: ops.unregisterDevice.answer } },
    },
    async (request) => {
      await devices.unregister(currentPartner(request).id, tokenOf(request.body.pushToken));
      return OK;
    },
  );
}
