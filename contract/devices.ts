// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Nullable, Ok, operation } from './common';

export const RegisterDeviceBody = Type.Object({
  /** "android" from the app. */
  platform: Type.String(),
  pushToken: Type.String(),
  /** Always null: there is no VoIP push. */
  voipToken: Type.Optional(Nullable(Type.String())),
});
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>;

export const UnregisterDeviceBody = Type.Object({ pushToken: Type.String() });
export type UnregisterDeviceBody = Static<typeof UnregisterDeviceBody>;

export const devicesOperations = {
  registerDevice: operation({
    method: 'POST',
    path: '/devices',
    body: RegisterDeviceBody,
    answer: Ok,
  }),
  unregisterDevice: operation({
    method: 'POST',
    path: '/devices/unregister',
    body: UnregisterDeviceBody,
    answer: Ok,
  }),
};
