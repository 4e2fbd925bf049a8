/*
 * Connects the partner's four support requests to the support store: list tickets, create one,
 * open one and reply. Paths, schemas and answers come from the shared contract. The partner id is
 * taken from the signed-in partner on the request, never from its body or address, and the store
 * uses it to keep tickets apart.
 */
import { supportOperations as ops } from '#contract';

import { currentPartner } from '../auth/auth';
import type { Services } from '../services';
import { ticketIdOf } from './support';
import { type App, OK } from '../http/typedApp';

/** The partner's requests to support staff. */
export function registerSupportRoutes(app: App, { support, budgets }: Services): void {
  app.get(
    ops.supportTickets.path,
    { schema: { response: { 200: ops.supportTickets.answer } } },
    async (request) => support.list(currentPartner(request).id),
  );

  app.post(
    ops.createSupportTicket.path,
    {
      schema: {
        body: ops.createSupportTicket.body,
        response: { 200: ops.createSupportTicket.answer },
      },
    },
    async (request) => {
      const { subject, body, clientKey } = request.body;
      const partnerId = currentPartner(request).id;
      // Creating and replying spend from the same 'support' budget of the partner. It is awaited
      // first, so a rejection here leaves the store untouched.
      await budgets.spend('support', partnerId);
      await support.create(partnerId, subject, body, clientKey);
      return OK;
    },
  );

  // This GET has an effect: opening a ticket clears the partner's unread mark.
  app.get(
    ops.supportTicket.path,
    { schema: { params: ops.supportTicket.params, response: { 200: ops.supportTicket.answer } } },
    async (request) => support.open(currentPartner(request).id, ticketIdOf(request.params.id)),
  );

  app.post(
    ops.replySupportTicket.path,
    {
      schema: {
        params: ops.replySupportTicket.params,
        body: ops.replySupportTicket.body,
        response: { 200: ops.replySupportTicket.answer },
      },
    },
    async (request) => {
      const { body, clientKey } = request.body;
      const partnerId = currentPartner(request).id;
      await budgets.spend('support', partnerId);
      // An id that is no plain positive integer ends in a 404 here, before the store is called.
      await support.reply(partnerId, ticketIdOf(request.params.id), body, clientKey);
      return OK;
    },
  );
}
