// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Nullable, Ok, operation } from './common';
import { devicesRoutes } from './devices.rules';

export const PUSH_TOKEN_REFUSAL = 'pushToken must be text of 1 to 4096 characters';
export const PLATFORM_REFUSAL = 'platform must be a short text such as "android"';

const pushToken = Type.String({
  minLength: 1,
  maxLength: 4096,
  errorMessage: PUSH_TOKEN_REFUSAL,
  missingMessage: PUSH_TOKEN_REFUSAL,
});

// Checked in this order (the app sends platform, pushToken, voipToken).
export const RegisterDeviceBody = Type.Object({
  pushToken,
  /** "android" from the app. */
  platform: Type.String({
    minLength: 1,
    maxLength: 32,
    errorMessage: PLATFORM_REFUSAL,
    missingMessage: PLATFORM_REFUSAL,
  }),
  /** Always null: there is no VoIP push. */
  voipToken: Type.Optional(Nullable(Type.String())),
});
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>;

export const UnregisterDeviceBody = Type.Object({ pushToken });
export type UnregisterDeviceBody = Static<typeof UnregisterDeviceBody>;

export const devicesOperations = {
  registerDevice: operation({
    ...devicesRoutes.registerDevice,
    body: RegisterDeviceBody,
    answer: Ok,
  }),
  unregisterDevice: operation({
    ...devicesRoutes.unregisterDevice,
    body: UnregisterDeviceBody,
    answer: Ok,
  }),
};
