/*
 * Serves the console: its page, the page's script, and a JSON API over partners, sent codes and
 * server health. The page and the API live in one child scope, where the access guard and the
 * no-store header cover them together, while the script route stays outside. Page and script are
 * read into memory at registration, so an edit shows after a restart and a missing file stops the
 * start.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { consoleGuard } from '../consoleAccess';
import type { Ctx } from '../context';
import { SCHEMA_VERSION } from '../db';
import { HttpError } from '../errors';
import { isValidPhone } from '../otp';

/**
 * From server/src/routes this leads to server/console, so moving this file to another depth means
 * changing the path.
 */
const CONSOLE_DIR = path.resolve(__dirname, '..', '..', 'console');
const OTP_LIST_LIMIT = 50;
const PARTNER_LIST_LIMIT = 500;

/**
 * What is not listed falls back to 'none'. That fallback does not cover frame-ancestors, base-uri
 * and form-action, which is why they are spelled out.
 */
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
  "img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * Compares with null instead of testing for truth, so a time of 0 still becomes a date and a
 * partner with no last_seen_at stays null.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The console's JSON API, one function per section of the page; a new section of the page
 * adds its routes here under /console/api/.
 */
function partnersSection(app: FastifyInstance, ctx: Ctx): void {
  // Partners beyond the limit are left out, and the answer does not say so.
  const list = ctx.db.prepare(
    `SELECT id, phone, display_name, created_at, last_seen_at FROM partners
      ORDER BY id DESC LIMIT ${PARTNER_LIST_LIMIT}`,
  );
  app.get('/console/api/partners', async () =>
    (
      list.all() as {
        id: number;
        phone: string;
        display_name: string;
        created_at: number;
        last_seen_at: number | null;
      }[]
    ).map((row) => ({
      id: row.id,
      phone: row.phone,
      displayName: row.display_name,
      createdAt: iso(row.created_at),
      lastSeen: iso(row.last_seen_at),
    })),
  );
}

function otpsSection(app: FastifyInstance, ctx: Ctx): void {
  const latest = ctx.db.prepare(
    `SELECT id, phone, text, code, created_at FROM sms_outbox ORDER BY id DESC LIMIT ${OTP_LIST_LIMIT}`,
  );
  // Ordering by id and not by time keeps the choice clear when two codes were stored in the same
  // millisecond.
  const latestFor = ctx.db.prepare(
    'SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );

  app.get('/console/api/otps', async () =>
    (
      latest.all() as {
        id: number;
        phone: string;
        text: string;
        code: string;
        created_at: number;
      }[]
    ).map((row) => ({
      id: row.id,
      phone: row.phone,
      text: row.text,
      code: row.code,
      time: iso(row.created_at),
    })),
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/console/api/otps/latest',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string' } } },
      },
    },
    async (request) => {
      // An unencoded "+" arrives as a blank; take it for the "+" it was meant to be.
      const phone = (request.query.phone ?? '').replace(/^ (?=91)/, '+');
      // The lookahead changes a single leading blank before 91, so " 919876543210" becomes
      // "+919876543210". Other input passes through as it is, and a missing phone ends here with a
      // 400.
      if (!isValidPhone(phone)) throw new HttpError(400, 'invalid phone');
      const row = latestFor.get(phone) as { code: string } | undefined;
      if (!row) throw new HttpError(404, 'No code has been sent to this number');
      return { code: row.code };
    },
  );
}

function healthSection(app: FastifyInstance, ctx: Ctx): void {
  app.get('/console/api/health', async () => ({
    ok: true,
    time: iso(ctx.now()),
    schemaVersion: SCHEMA_VERSION,
  }));
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const page = fs.readFileSync(path.join(CONSOLE_DIR, 'index.html'), 'utf8');
  const script = fs.readFileSync(path.join(CONSOLE_DIR, 'console.js'), 'utf8');

  // The script is the same code as in the repository and carries no data, so it is public;
  // the page can then load it without putting the key into another address.
  app.get('/console/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );

  // Fastify keeps hooks added in a registered scope to the routes of that scope. A new console
  // route has to go on scope, not on app, to get the guard.
  app.register(async (scope) => {
    scope.addHook('onRequest', consoleGuard(ctx.config.consoleKey));
    // This hook runs for error replies as well, so a refusal is not cached either.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    const sendPage = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_CSP)
        .header('Referrer-Policy', 'no-referrer')
        .send(page);
    // Fastify by default treats a trailing slash as another path, so both forms need a route.
    scope.get('/console', sendPage);
    scope.get('/console/', sendPage);

    healthSection(scope, ctx);
    partnersSection(scope, ctx);
    otpsSection(scope, ctx);
  });
}
