import { ApiException, backendUrl, type Api } from '#/core/api';
import { isJsonMap } from '#/core/api/json';
import { openUrl } from '#/core/platform/urlOpener';

const couldNotOpen = 'Could not open the invoice';

/**
 * Asks the backend for an invoice's link and opens it. Resolves nothing when it opened, or the
 * text to show the partner.
 */
export async function openInvoice(api: Api, path: string): Promise<string | undefined> {
  let answer: unknown;
  try {
    answer = await api.adminGet(path);
  } catch (e) {
    return e instanceof ApiException ? e.message : 'Network error. Try again.';
  }
  const link = isJsonMap(answer) ? answer.url : undefined;
  if (typeof link !== 'string') return couldNotOpen;
  let url: string;
  try {
    // The link is a path on the backend; one that would lead elsewhere is not opened.
    url = backendUrl(api.baseUrl, link);
  } catch {
    return couldNotOpen;
  }
  try {
    return (await openUrl(url)) ? undefined : couldNotOpen;
  } catch {
    return couldNotOpen;
  }
}
