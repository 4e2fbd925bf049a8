import { backendUrl, type Api } from '#/core/api';
import { openUrl } from '#/core/platform/urlOpener';

export type LegalPage = 'terms' | 'privacy' | 'safety';

/** Opens one of the service's legal pages, which live on the backend's own origin. */
export async function openLegal(api: Api, page: LegalPage): Promise<void> {
  // Nothing is shown when the page cannot be opened.
  await openUrl(backendUrl(api.baseUrl, '/legal/' + page));
}
