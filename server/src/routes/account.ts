import type { FastifyInstance } from 'fastify';

import { AgreementStore } from '../agreement';
import { currentPartner } from '../auth';
import type { Ctx } from '../context';
import { KycStore } from '../kyc';

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const kyc = new KycStore(ctx);
  const agreement = new AgreementStore(ctx, kyc);
  const balance = ctx.db.prepare(
    'SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM ledger WHERE partner_id = ?',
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

  // The withdrawable balance is what the ledger holds for the partner, in paise.
  app.get('/wallet', async (request) => {
    const row = balance.get(currentPartner(request).id) as { paise: number };
    return { balance: row.paise };
  });
}
