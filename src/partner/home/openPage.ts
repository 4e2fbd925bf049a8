import { showSnackBar } from '#/core/ui/UiHost';
import { openScreen } from '#/core/ui/navigation';
import { partnerScreens, type PageRoute, type PushedRoute } from '#/partner/routes';

// The pushed routes that cannot open without params; the type keeps the list complete.
const needsParams: { [N in Exclude<PushedRoute, PageRoute>]: true } = {
  Call: true,
  PostCall: true,
  Chat: true,
  AdminVideo: true,
  Meeting: true,
  Withdraw: true,
  SupportThread: true,
};

/** Whether this build has a page (a route opened without params) under the name. */
export function isPageRoute(name: string): name is PageRoute {
  const has = (o: object) => Object.prototype.hasOwnProperty.call(o, name);
  return has(partnerScreens) && !has(needsParams);
}

/**
 * Opens a page that this build may not have yet, and resolves true once it has closed; a page
 * not registered yet says so in a snack bar and resolves false.
 */
export async function openIfBuilt(name: string): Promise<boolean> {
  if (!isPageRoute(name)) {
    showSnackBar('Coming soon in this build');
    return false;
  }
  await openScreen(name);
  return true;
}
