/*
 * Looks up a legal page by the name in the address and sends its HTML, or answers 404 when there
 * is none.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http/errors';
import { legalPageHtml } from './legalPages';

export function registerLegalRoutes(app: FastifyInstance): void {
  app.get<{ Params: { page: string } }>('/legal/:page', async (request, reply) => {
    const html = legalPageHtml(request.params.page);
    if (html === null) throw new HttpError(404, 'Page not found');
    // With this policy a page can use only inline styles and data: images; scripts and outside
    // files do not load.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
      )
      .send(html);
  });
}
