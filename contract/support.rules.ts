import { route } from './http.rules';

/** Longest subject and message, in characters; the app's fields stop there too. */
export const SUBJECT_MAX = 80;
export const SUPPORT_MESSAGE_MAX = 2000;

export const supportRoutes = {
  supportTickets: route('GET', '/support-tickets'),
  createSupportTicket: route('POST', '/support-tickets'),
  supportTicket: route('GET', '/support-tickets/:id'),
  replySupportTicket: route('POST', '/support-tickets/:id/reply'),
};
