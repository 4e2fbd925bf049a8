/*
 * Serves the signed-in partner's own account: a summary with KYC and agreement state, saving a
 * location, and the wallet balance. The handlers take the partner from the request through
 * currentPartner, so no partner id is read from a path or body. The location update is prepared
 * once at registration and run per request.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import { balancePaise } from '../earnings';
import { HttpError } from '../errors';
import type { Services } from '../services';

interface LocationBody {
  lat: unknown;
  lng: unknown;
}

/**
 * The route's schema asks just that both keys exist, so type and range are checked here. NaN and
 * the infinities fail, while the limits themselves pass: with limit 90, -90 is returned and 90.5
 * gives a 400.
 */
function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Services): void {
  const { kyc, agreement } = ctx;
  const saveLocation = ctx.db.prepare(
    'UPDATE partners SET location_lat = ?, location_lng = ?, location_at = ? WHERE id = ?',
  );

  app.get('/account/me', async (request) => {
    const partner = currentPartner(request);
    return {
      id: partner.id,
      phone: partner.phone,
      displayName: partner.display_name,
      role: partner.role,
      createdAt: new Date(partner.created_at).toISOString(),
      kycStatus: kyc.state(partner.id).status,
      agreementSigned: agreement.state(partner.id).signed,
    };
  });

  app.put<{ Body: LocationBody }>(
    '/account/location',
    { schema: { body: { type: 'object', required: ['lat', 'lng'] } } },
    async (request) => {
      const lat = coordinate(request.body.lat, 'lat', 90);
      const lng = coordinate(request.body.lng, 'lng', 180);
      // Both values are checked before this single update, so a bad lng leaves the old position
      // and its time in place.
      saveLocation.run(lat, lng, ctx.now(), currentPartner(request).id);
      return { ok: true };
    },
  );

  // The same sum as the earnings page's balance, in paise.
  app.get('/wallet', async (request) => ({
    balance: balancePaise(ctx.db, currentPartner(request).id),
  }));
}
