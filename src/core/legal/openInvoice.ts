import { ApiException, backendUrl, type Api } from '#/core/api';
import { isJsonMap } from '#/core/api/json';
import { openUrl } from '#/core/platform/urlOpener';

const couldNotOpen = 'Could not open the invoice';

/**
 * Asks the backend for a payout's invoice link and opens it. Resolves nothing when it opened, or the
 * text to show the partner: the backend's reason, "Could not open the invoice" when the link
 * was not opened, and the network text for anything else (an answer without a link, an opener
 * that broke).
 */
export async function openInvoice(api: Api, payoutId: string): Promise<string | undefined> {
  try {
    const answer = await api.invoiceLink(payoutId);
    const link = isJsonMap(answer) ? answer.url : undefined;
    if (typeof link !== 'string') throw new TypeError('The invoice answer has no link');
    let url: string;
    try {
      // The link is a path on the backend; one that would lead elsewhere is not opened.
      url = backendUrl(api.baseUrl, link);
    } catch {
      return couldNotOpen;
    }
    return (await openUrl(url)) ? undefined : couldNotOpen;
  } catch (e) {
    return e instanceof ApiException ? e.message : 'Network error. Try again.';
  }
}
