/*
 * Connects the console's support addresses to the support service and keeps no state of its own. A
 * ticket id from the address goes through `ticketIdOf` before the service gets it. The list
 * answers with a summary of each ticket, while every route for a single ticket answers with that
 * ticket and its messages.
 */
import type { Services } from '../services';
import { ticketIdOf } from '../support/support';
import type { App } from '../http/typedApp';
import { IdParams, InboxAnswer, SupportReplyBody, TicketAnswer } from './schemas';

/** Support staff's inbox: every partner's tickets, a ticket's conversation, replies, closing. */
export function consoleSupportSection(app: App, { support }: Services): void {
  app.get(
    '/console/api/support/tickets',
    { schema: { response: { 200: InboxAnswer } } },
    async () => support.inbox(),
  );

  // Looking changes nothing; opening the ticket on the page is a change of its own.
  app.get(
    '/console/api/support/tickets/:id',
    { schema: { params: IdParams, response: { 200: TicketAnswer } } },
    async (request) => support.staffOpen(ticketIdOf(request.params.id), false),
  );

  // Calls the same service method as the read above, with true in place of false; that flag is the
  // whole difference between looking at a ticket and opening it.
  app.post(
    '/console/api/support/tickets/:id/open',
    { schema: { params: IdParams, response: { 200: TicketAnswer } } },
    async (request) => support.staffOpen(ticketIdOf(request.params.id), true),
  );

  app.post(
    '/console/api/support/tickets/:id/reply',
    { schema: { params: IdParams, body: SupportReplyBody, response: { 200: TicketAnswer } } },
    async (request) => support.staffReply(ticketIdOf(request.params.id), request.body.body),
  );

  app.post(
    '/console/api/support/tickets/:id/close',
    { schema: { params: IdParams, response: { 200: TicketAnswer } } },
    async (request) => support.close(ticketIdOf(request.params.id)),
  );
}
