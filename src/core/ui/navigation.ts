import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRef,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

/** The root navigator, reachable from code without a screen of its own (services, dialogs). */
export const navigatorKey = createNavigationContainerRef<ParamListBase>();

/** Pushes a screen onto the root stack; false when the navigator is not mounted yet. */
export function pushScreen(name: string, params?: object): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push(name, params));
  return true;
}

// The param that marks a route pushed by openScreen, so its leaving can be noticed.
const openIdParam = 'openScreenId';

type Opened = {
  resolve: (value: unknown) => void;
  // A push lands in the navigator's state a moment later: absent before then is not gone.
  seen: boolean;
  result: { value: unknown } | null;
};

const opened = new Map<number, Opened>();
let nextOpenId = 1;
let listeningTo: NavigationContainerRef<ParamListBase> | null = null;
let stopListening: (() => void) | null = null;

type AnyState = NavigationState | PartialState<NavigationState>;

function openIdOf(params: unknown): number | null {
  if (typeof params !== 'object' || params === null) return null;
  const id = (params as Record<string, unknown>)[openIdParam];
  return typeof id === 'number' ? id : null;
}

function collectOpenIds(state: AnyState | undefined, into: Set<number>): Set<number> {
  for (const route of state?.routes ?? []) {
    const id = openIdOf(route.params);
    if (id !== null) into.add(id);
    collectOpenIds(route.state as AnyState | undefined, into);
  }
  return into;
}

// Settles every opened screen whose route has left the navigator.
function sweep(state: AnyState | undefined): void {
  const present = collectOpenIds(state, new Set());
  for (const [id, entry] of opened) {
    if (present.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      opened.delete(id);
      entry.resolve(entry.result?.value);
    }
  }
  if (opened.size === 0) {
    stopListening?.();
    stopListening = null;
    listeningTo = null;
  }
}

function listen(): void {
  const container = navigatorKey.current;
  if (container === listeningTo) return;
  // A new container (the old one unmounted) holds none of the routes opened before.
  stopListening?.();
  listeningTo = container;
  stopListening = container?.addListener('state', (e) => sweep(e.data.state)) ?? null;
  for (const entry of opened.values()) entry.seen = true;
}

/**
 * Pushes a screen and resolves when its route leaves the stack: with the result the screen
 * gave to closeScreen, or undefined when it went another way (back, or removed with the rest).
 * Resolves undefined at once when the navigator is not ready or has no such screen.
 */
export function openScreen<T>(name: string, params: object = {}): Promise<T | undefined> {
  if (!navigatorKey.isReady() || !navigatorKey.getRootState()?.routeNames.includes(name)) {
    return Promise.resolve(undefined);
  }
  const id = nextOpenId++;
  return new Promise<T | undefined>((resolve) => {
    listen();
    opened.set(id, {
      resolve: resolve as (value: unknown) => void,
      seen: false,
      result: null,
    });
    navigatorKey.dispatch(StackActions.push(name, { ...params, [openIdParam]: id }));
    sweep(navigatorKey.getRootState());
  });
}

type ScreenNavigation = Pick<NavigationProp<ParamListBase>, 'getState' | 'goBack' | 'isFocused'>;

/** Closes the calling screen (which must be on top) and hands the result to its opener. */
export function closeScreen(navigation: ScreenNavigation, result?: unknown): void {
  if (navigation.isFocused()) {
    const state = navigation.getState();
    const id = openIdOf(state.routes[state.index]?.params);
    const entry = id === null ? undefined : opened.get(id);
    if (entry) entry.result = { value: result };
  }
  navigation.goBack();
}

/** Pops every screen above the root (at logout: what was opened goes with the session). */
export function closeAllScreens(): void {
  if (navigatorKey.isReady() && (navigatorKey.getRootState()?.index ?? 0) > 0) {
    navigatorKey.dispatch(StackActions.popToTop());
  }
}
