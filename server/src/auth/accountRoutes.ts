import { accountOperations as ops } from '#contract';

import { currentPartner } from './auth';
import { balancePaise } from '../earnings/earnings';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

export function registerAccountRoutes(app: App, ctx: Services): void {
  const { kyc, agreement, accounts } = ctx;

  app.get(
    ops.accountMe.path,
    { schema: { response: { 200: ops.accountMe.answer } } },
    async (request) => {
      const partner = currentPartner(request);
      return {
        id: partner.id,
        phone: partner.phone,
        displayName: partner.display_name,
        role: partner.role,
        createdAt: new Date(partner.created_at).toISOString(),
        kycStatus: (await kyc.state(partner.id)).status,
        agreementSigned: (await agreement.state(partner.id)).signed,
      };
    },
  );

  app.put(
    ops.saveLocation.path,
    { schema: { body: ops.saveLocation.body, response: { 200: ops.saveLocation.answer } } },
    async (request) => {
      const { lat, lng } = request.body;
      await ctx.data.q
        .updateTable('partners')
        .set({ location_lat: lat, location_lng: lng, location_at: ctx.now() })
        .where('id', '=', currentPartner(request).id)
        .execute();
      return OK;
    },
  );

  // The same sum as the earnings page's balance, in paise.
  app.get(
    ops.walletBalance.path,
    { schema: { response: { 200: ops.walletBalance.answer } } },
    async (request) => ({
      balance: await balancePaise(ctx.data, currentPartner(request).id),
    }),
  );

  // Erases the account; the confirmation word is checked by the body's schema.
  app.post(
    ops.deleteAccount.path,
    { schema: { body: ops.deleteAccount.body, response: { 200: ops.deleteAccount.answer } } },
    async (request) => {
      await accounts.erase(currentPartner(request).id);
      return OK;
    },
  );
}
