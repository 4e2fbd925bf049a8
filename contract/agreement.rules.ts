/*
 * Gives reading and signing the partner contract their methods and paths.
 */
import { route } from './http.rules';

export const agreementRoutes = {
  partnerContract: route('GET', '/partner/contract'),
  signContract: route('POST', '/partner/contract/sign'),
};
