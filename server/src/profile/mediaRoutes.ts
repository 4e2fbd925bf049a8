import type { FastifyInstance } from 'fastify';

import { AVATAR_MEDIA_PREFIX } from './avatars';
import { HttpError } from '../http/errors';
import type { Services } from '../services';

/**
 * Approved profile photos, open to anyone who has the address: users' apps show them, and an
 * image cannot send a session. The random name is the only way in; a photo waiting for review
 * or refused has no address here.
 */
export function registerMediaRoutes(app: FastifyInstance, { avatars }: Services): void {
  app.get<{ Params: { name: string } }>(`${AVATAR_MEDIA_PREFIX}:name`, async (request, reply) => {
    const photo = await avatars.served(request.params.name);
    if (!photo) throw new HttpError(404, 'No such photo');
    return (
      reply
        .type(photo.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // A name is never reused for other bytes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(photo.bytes)
    );
  });
}
