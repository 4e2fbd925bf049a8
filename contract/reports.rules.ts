/*
 * The two report routes, both POST; reports.ts adds their bodies.
 */
import { route } from './http.rules';

export const reportsRoutes = {
  crashReport: route('POST', '/reports/crash'),
  callReport: route('POST', '/reports/call'),
};
