/*
 * Lets a partner read earnings, set a payout method, request a payout and open an invoice. The
 * JSON routes take the partner from the session through currentPartner, while the HTML page has no
 * session and gets the partner back from the token in its link. An invoice thus takes two
 * requests: one makes the link, the other turns its token into a partner id and looks the invoice
 * up again.
 */
import type { FastifyInstance } from 'fastify';
import { earningsOperations as ops } from '#contract';

import { currentPartner } from '../auth/auth';
import { HttpError } from '../http/errors';
import { INVOICE_CSP, invoiceHtml, invoiceRefusalHtml, NO_SUCH_INVOICE } from './invoices';
import type { Services } from '../services';
import type { App } from '../http/typedApp';

/** A payout id from the address; anything but a plain positive integer names none. */
export function payoutIdOf(text: string): number | null {
  // Sixteen digits can exceed the largest safe integer, 9007199254740991, hence the second test:
  // "9007199254740993" gives null, as do "0" and "007".
  return /^[1-9][0-9]{0,15}$/.test(text) && Number.isSafeInteger(Number(text))
    ? Number(text)
    : null;
}

export function registerEarningsRoutes(app: App, services: Services): void {
  const { earnings, invoiceLinks } = services;

  app.get(
    ops.partnerEarnings.path,
    { schema: { response: { 200: ops.partnerEarnings.answer } } },
    async (request) => earnings.answer(currentPartner(request).id),
  );

  app.put(
    ops.setPayoutMethod.path,
    { schema: { body: ops.setPayoutMethod.body, response: { 200: ops.setPayoutMethod.answer } } },
    async (request) => {
      await earnings.setPayoutMethod(
        currentPartner(request).id,
        request.body.upiId,
        request.body.upiApp,
      );
      return { ok: true as const };
    },
  );

  app.post(
    ops.requestPayout.path,
    { schema: { body: ops.requestPayout.body, response: { 200: ops.requestPayout.answer } } },
    async (request) => ({
      ok: true as const,
      payout: await earnings.requestPayout(
        currentPartner(request).id,
        request.body.amountRupees,
        request.body.clientKey,
      ),
    }),
  );

  app.get(
    ops.invoiceLink.path,
    { schema: { params: ops.invoiceLink.params, response: { 200: ops.invoiceLink.answer } } },
    async (request) => {
      const partnerId = currentPartner(request).id;
      const payoutId = payoutIdOf(request.params.id);
      // A malformed id skips the lookup and gets the same 404 as an invoice that is not found.
      if (payoutId === null || (await earnings.invoiceOf(partnerId, payoutId)) === null) {
        throw new HttpError(404, NO_SUCH_INVOICE);
      }
      return { url: invoiceLinks.link(payoutId, partnerId, services.now()) };
    },
  );
}

/**
 * The invoice page itself, opened in the phone's browser without a session: the link's token
 * stands in for it.
 */
export function registerInvoicePageRoutes(app: FastifyInstance, services: Services): void {
  const { earnings, invoiceLinks } = services;
  app.get<{ Params: { id: string }; Querystring: { t?: unknown } }>(
    '/invoices/:id/view',
    async (request, reply) => {
      // Set before the outcome is known, so the refusal page carries them too. The address holds
      // the token, and no-referrer keeps it out of the Referer header.
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', INVOICE_CSP)
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store');
      const payoutId = payoutIdOf(request.params.id);
      const partnerId =
        payoutId === null
          ? null
          : invoiceLinks.partnerOf(payoutId, request.query.t, services.now());
      const invoice =
        payoutId === null || partnerId === null
          ? null
          : await earnings.invoiceOf(partnerId, payoutId);
      // A malformed id, a refused token and an absent invoice all end here with the same page.
      if (invoice === null) return reply.code(403).send(invoiceRefusalHtml());
      return reply.send(invoiceHtml(invoice));
    },
  );
}
