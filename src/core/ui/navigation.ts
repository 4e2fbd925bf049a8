import {
  createNavigationContainerRef,
  type DocumentTitleOptions,
  StackActions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The root stack's routes and their params, as the app declares them in React Navigation's
 * `RootParamList`. Params are plain data: the Api comes from useApi().
 */
export type RootParamList = {
  [N in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[N];
};
export type RouteName = Extract<keyof RootParamList, string>;

/**
 * What a route's screen hands back through closeScreen, by route name; the app fills it in
 * (a route not listed hands back nothing).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface ScreenResults {}

export type ResultOf<N extends RouteName> = N extends keyof ScreenResults
  ? ScreenResults[N]
  : undefined;

/** The props a pushed screen of route N gets. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootParamList, N>;

// A route without params may be opened without them.
type ParamsArg<N extends RouteName> = undefined extends RootParamList[N]
  ? [params?: RootParamList[N]]
  : [params: RootParamList[N]];

/** The root navigator, reachable from code without a screen of its own (services, dialogs). */
export const navigatorKey = createNavigationContainerRef<RootParamList>();

// The one untyped step: React Navigation's push takes the params of any route.
function push(name: RouteName, params: object | undefined): void {
  navigatorKey.dispatch(StackActions.push(name, params));
}

/** Pushes a screen onto the root stack; false when the navigator is not mounted yet. */
export function pushScreen<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): boolean {
  if (!navigatorKey.isReady()) return false;
  push(name, params as object | undefined);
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
let listeningTo: NavigationContainerRef<RootParamList> | null = null;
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
export function openScreen<N extends RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): Promise<ResultOf<N> | undefined> {
  if (!navigatorKey.isReady() || !navigatorKey.getRootState()?.routeNames.includes(name)) {
    return Promise.resolve(undefined);
  }
  const id = nextOpenId++;
  return new Promise<ResultOf<N> | undefined>((resolve) => {
    listen();
    opened.set(id, {
      resolve: resolve as (value: unknown) => void,
      seen: false,
      result: null,
    });
    push(name, { ...(params as object | undefined), [openIdParam]: id });
    sweep(navigatorKey.getRootState());
  });
}

// The whole navigation prop, so that the route, and with it the result's type, is inferred.
type ScreenNavigation<N extends RouteName> = ScreenProps<N>['navigation'];

/** Closes the calling screen (which must be on top) and hands the result to its opener. */
export function closeScreen<N extends RouteName>(
  navigation: ScreenNavigation<N>,
  result?: ResultOf<N>,
): void {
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

type TitleFormatter = NonNullable<DocumentTitleOptions['formatter']>;

/**
 * The browser tab's title: the app's name, after the pushed page's own title when it has one
 * (the root's title is the app's name itself).
 */
export function pageTitle(appName: string): TitleFormatter {
  return (options) => {
    const page = options?.title?.trim();
    return page && page !== appName ? `${page} · ${appName}` : appName;
  };
}
