/*
 * Answers the nickname suggestion route with a new random draw from the default pool on each
 * request, so repeated calls differ.
 */
import { presenceOperations as ops } from '#contract';

import { pickNicknames } from './nicknames';
import type { App } from '../http/typedApp';

export const SUGGESTION_COUNT = 6;

export function registerPartnerRoutes(app: App): void {
  app.get(
    ops.nicknameSuggestions.path,
    { schema: { response: { 200: ops.nicknameSuggestions.answer } } },
    async () => pickNicknames(SUGGESTION_COUNT),
  );
}
