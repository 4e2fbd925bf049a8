import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';

/** The root navigator, reachable from code without a screen of its own (services, dialogs). */
export const navigatorKey = createNavigationContainerRef<ParamListBase>();

/** Pushes a screen onto the root stack; false when the navigator is not mounted yet. */
export function pushScreen(name: string, params?: object): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push(name, params));
  return true;
}
