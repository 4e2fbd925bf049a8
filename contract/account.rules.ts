/*
 * Gives the account operations their methods and paths, free of schemas.
 */
import { route } from './http.rules';

export const accountRoutes = {
  accountMe: route('GET', '/account/me'),
  saveLocation: route('PUT', '/account/location'),
  walletBalance: route('GET', '/wallet'),
  deleteAccount: route('POST', '/account/delete'),
};
