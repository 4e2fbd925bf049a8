import { earningsOperations as ops } from '#contract';

import { currentPartner } from '../auth';
import type { Services } from '../services';
import type { App } from '../typedApp';

export function registerEarningsRoutes(app: App, { earnings }: Services): void {
  app.get(
    ops.partnerEarnings.path,
    { schema: { response: { 200: ops.partnerEarnings.answer } } },
    async (request) => earnings.answer(currentPartner(request).id),
  );
}
