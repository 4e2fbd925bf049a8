/*
 * Registers the signed-in partner's account routes: profile, location, balance and deletion. Each
 * handler takes the partner from `currentPartner`, which throws unless the bearer guard ran first,
 * so no id is read from the body or path.
 */
import { accountOperations as ops } from '#contract';

import { currentPartner } from './auth';
import { balancePaise } from '../earnings/earnings';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

export function registerAccountRoutes(app: App, ctx: Services): void {
  const { kyc, agreement, accounts } = ctx;
  // Prepared once at registration and shared by later requests, so the `partners` table needs
  // these columns before the routes are registered.
  const saveLocation = ctx.db.prepare(
    'UPDATE partners SET location_lat = ?, location_lng = ?, location_at = ? WHERE id = ?',
  );

  app.get(
    ops.accountMe.path,
    { schema: { response: { 200: ops.accountMe.answer } } },
    async (request) => {
      // This row is the guard's copy and may come from the session cache, whereas the KYC and
      // agreement states are looked up per request.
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
    },
  );

  app.put(
    ops.saveLocation.path,
    { schema: { body: ops.saveLocation.body, response: { 200: ops.saveLocation.answer } } },
    async (request) => {
      const { lat, lng } = request.body;
      // Overwrites the previous place, so no trail of locations builds up in this row.
      saveLocation.run(lat, lng, ctx.now(), currentPartner(request).id);
      return OK;
    },
  );

  // The same sum as the earnings page's balance, in paise.
  app.get(
    ops.walletBalance.path,
    { schema: { response: { 200: ops.walletBalance.answer } } },
    async (request) => ({
      balance: balancePaise(ctx.db, currentPartner(request).id),
    }),
  );

  // Erases the account; the confirmation word is checked by the body's schema.
  app.post(
    ops.deleteAccount.path,
    { schema: { body: ops.deleteAccount.body, response: { 200: ops.deleteAccount.answer } } },
    async (request) => {
      // Awaited so that OK is sent only after live calls have ended and the rows and upload
      // folders are gone; a failure rejects the request instead.
      await accounts.erase(currentPartner(request).id);
      return OK;
    },
  );
}
