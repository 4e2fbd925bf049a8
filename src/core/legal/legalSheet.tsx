import type { Api } from '#/core/api';
import { showDialog } from '#/core/ui/UiHost';
import { openLegal, type LegalPage } from './openLegal';

/**
 * The "Privacy & Security" choices of the profile tab: the legal pages. Completes when it is
 * closed. Account deletion, which ends with `onLogout`, is not offered in this build yet.
 */
export async function showLegalSheet(api: Api, onLogout: () => Promise<void>): Promise<void> {
  void onLogout;
  const page = await showDialog<LegalPage | 'close'>({
    title: 'Privacy & Security',
    actions: [
      { label: 'Terms of Service', value: 'terms' },
      { label: 'Privacy Policy', value: 'privacy' },
      { label: 'Safety', value: 'safety' },
      { label: 'Close', value: 'close' },
    ],
  });
  if (page !== null && page !== 'close') await openLegal(api, page);
}
