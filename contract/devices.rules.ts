/*
 * Gives adding and removing a push device their POST paths.
 */
import { route } from './http.rules';

export const devicesRoutes = {
  registerDevice: route('POST', '/devices'),
  unregisterDevice: route('POST', '/devices/unregister'),
};
