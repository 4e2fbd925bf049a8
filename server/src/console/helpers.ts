import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';
import { NO_SUCH_PARTNER, NOTE_MAX } from '../profile/kyc';
import { withoutMisleading } from '../http/textRules';

// What the console's sections share.

// Pictures are sent as they were stored; nothing in them may run as a page.
export function sendImage(reply: FastifyReply, mime: string, bytes: Buffer) {
  return reply
    .type(mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(bytes);
}

/** A partner id from the address; anything but a plain positive integer names no partner. */
export function partnerIdOf(text: string): number {
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, NO_SUCH_PARTNER);
  return id;
}

/** Refuses an address that names no partner before anything about the body is said. */
export async function partnerIdFirst(request: FastifyRequest): Promise<void> {
  const params = request.params as { id?: string; partnerId?: string };
  partnerIdOf(params.id ?? params.partnerId ?? '');
}

/** A reviewer's note: optional, trimmed, at most NOTE_MAX characters; empty means none. */
export function noteOf(raw: string | null | undefined): string | null {
  const note = (raw ?? '').trim();
  if ([...note].length > NOTE_MAX) {
    throw new HttpError(400, `The note can be at most ${NOTE_MAX} characters`);
  }
  return withoutMisleading(note, 'lines', 'The note') || null;
}
