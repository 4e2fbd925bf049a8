import { showSnackBar } from '#/core/ui/UiHost';
import { openScreen } from '#/core/ui/navigation';
import { partnerScreens } from '#/partner/routes';

/**
 * Opens a page that this build may not have yet, and resolves true once it has closed; a page
 * not registered yet says so in a snack bar and resolves false.
 */
export async function openIfBuilt(name: string, params: object): Promise<boolean> {
  if (!Object.prototype.hasOwnProperty.call(partnerScreens, name)) {
    showSnackBar('Coming soon in this build');
    return false;
  }
  await openScreen(name, params);
  return true;
}
