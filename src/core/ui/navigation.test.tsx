/*
 * Runs the screen helpers against a real native stack with two routes, Home at the root and Child
 * pushed above it. Rendering App attaches navigatorKey, through which the helpers reach the stack,
 * so a test that renders nothing sees no navigator. A test pushes with open, which returns an
 * outcome object that the promise fills in later, and calls settle after each change so that
 * timers and React catch up before it looks. The title tests at the end need no navigator.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import {
  closeAllScreens,
  closeScreen as closeTypedScreen,
  navigatorKey,
  openScreen as openTypedScreen,
  pageTitle,
} from './navigation';
import { failOnUnserialisableParams } from './plainParams.testutil';

// jest.mock is hoisted above the imports, so the factory loads the library's own mock itself
// instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator();

// This stack's two routes are not the app's: the typed helpers are used untyped here.
const openScreen = openTypedScreen as unknown as (
  name: string,
  params?: object,
) => Promise<unknown>;
const closeScreen = closeTypedScreen as unknown as (navigation: unknown, result?: unknown) => void;

// Registers its hooks for the whole file. The id openScreen adds to the params is a plain number,
// so it passes this check.
failOnUnserialisableParams();

function Home() {
  return <Text>home</Text>;
}

function Child({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
  // openScreen adds its id to the params even when a test gives none, so it is the label that may
  // be missing here.
  const label = (route.params as { label?: string } | undefined)?.label ?? 'child';
  // The result carries the label, so a test can tell which screen handed it back: 'first' gives
  // 'first done'.
  return (
    <Pressable onPress={() => closeScreen(navigation, `${label} done`)}>
      <Text>{`${label} screen`}</Text>
    </Pressable>
  );
}

function App() {
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Child" component={Child} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Runs only the timers already waiting, not those they schedule in turn, so a repeating timer
 * cannot keep it going. The async form also lets promise callbacks run in between.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

// Opens a screen and reports how its promise ended.
async function open(name: string, params?: object) {
  // Handed back while the promise may still be pending, and changed in place later. Returning the
  // promise itself from this async function would make the caller wait until the screen closed.
  const outcome: { settled: boolean; value?: unknown } = { settled: false };
  await act(async () => {
    void openScreen(name, params).then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  await settle();
  return outcome;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openScreen', () => {
  it('resolves with the result given to closeScreen once the screen has gone', async () => {
    render(<App />);
    const outcome = await open('Child', { label: 'first' });
    expect(screen.getByText('first screen')).toBeTruthy();
    // The settled flag tells a pending promise from one that resolved undefined; the value alone
    // could not.
    expect(outcome.settled).toBe(false);
    fireEvent.press(screen.getByText('first screen'));
    await settle();
    expect(outcome).toEqual({ settled: true, value: 'first done' });
    expect(screen.queryByText('first screen')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('resolves undefined when the partner goes back with the system back button', async () => {
    render(<App />);
    const outcome = await open('Child');
    await act(async () => {
      // Going back this way never calls closeScreen, so the entry's result is still null when
      // sweep settles it.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(outcome).toEqual({ settled: true, value: undefined });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('resolves undefined when everything above the root is removed', async () => {
    render(<App />);
    const first = await open('Child', { label: 'first' });
    const second = await open('Child', { label: 'second' });
    expect(screen.getByText('second screen')).toBeTruthy();
    // One popToTop removes both routes, and a single sweep then settles both entries.
    await act(async () => closeAllScreens());
    await settle();
    expect(first).toEqual({ settled: true, value: undefined });
    expect(second).toEqual({ settled: true, value: undefined });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('settles each of two stacked screens with its own result', async () => {
    render(<App />);
    const first = await open('Child', { label: 'first' });
    const second = await open('Child', { label: 'second' });
    fireEvent.press(screen.getByText('second screen'));
    await settle();
    expect(second).toEqual({ settled: true, value: 'second done' });
    // The first route's id is still in the state, so sweep leaves its entry open.
    expect(first.settled).toBe(false);
    fireEvent.press(screen.getByText('first screen'));
    await settle();
    expect(first).toEqual({ settled: true, value: 'first done' });
  });

  it('settles a screen closed in the same moment it was opened', async () => {
    render(<App />);
    // Starts as something other than undefined, or the final check would pass without the promise
    // ever settling.
    let value: unknown = 'pending';
    await act(async () => {
      void openScreen('Child').then((v) => (value = v));
      // Runs before React has rendered the push, so a state event may never show this route. The
      // sweep at the end of openScreen can mark it as seen before it goes.
      navigatorKey.goBack();
    });
    await settle();
    expect(value).toBeUndefined();
  });

  it('keeps a screen that only changed its params open', async () => {
    render(<App />);
    const outcome = await open('Child', { label: 'first' });
    // setParams merges into the present params, so the id stays beside the new label and sweep
    // still finds the route.
    await act(async () => navigatorKey.setParams({ label: 'renamed' } as never));
    await settle();
    expect(screen.getByText('renamed screen')).toBeTruthy();
    expect(outcome.settled).toBe(false);
  });

  it('resolves undefined at once for a screen the navigator does not have', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<App />);
    // The name is checked against routeNames before anything is pushed or recorded, so no entry is
    // left waiting.
    const outcome = await open('Nowhere');
    expect(outcome).toEqual({ settled: true, value: undefined });
    expect(screen.getByText('home')).toBeTruthy();
    error.mockRestore();
  });

  it('resolves undefined at once while no navigator is mounted', async () => {
    const outcome = await open('Child');
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  it('settles screens of a navigator that was replaced, and follows the new one', async () => {
    const view = render(<App />);
    const old = await open('Child', { label: 'old' });
    view.unmount();
    render(<App />);
    // This second open is what settles the old screen: listen finds another container and marks
    // the earlier entries as seen, then the closing sweep misses the old id in the new state.
    const fresh = await open('Child', { label: 'fresh' });
    expect(old).toEqual({ settled: true, value: undefined });
    fireEvent.press(screen.getByText('fresh screen'));
    await settle();
    expect(fresh).toEqual({ settled: true, value: 'fresh done' });
  });
});

describe('closeAllScreens', () => {
  it('does nothing when only the root is shown', async () => {
    // React Navigation reports an action that no navigator handled through console.error. At index
    // 0 closeAllScreens dispatches nothing, so the spy must stay unused.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<App />);
    await act(async () => closeAllScreens());
    expect(screen.getByText('home')).toBeTruthy();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('pageTitle', () => {
  const title = pageTitle('Voxmere Partner');
  it.each([
    ['a pushed page with a title', { title: 'Withdraw' }, 'Withdraw · Voxmere Partner'],
    ['the root, titled with the app', { title: 'Voxmere Partner' }, 'Voxmere Partner'],
    ['a page without a title', {}, 'Voxmere Partner'],
    ['a blank title', { title: '  ' }, 'Voxmere Partner'],
    ['no options yet', undefined, 'Voxmere Partner'],
  ])('names %s', (_, options, expected) => {
    // The formatter reads only the options, so the route can be undefined. A title of two spaces
    // trims to an empty string and falls back to the app's name.
    expect(title(options, undefined)).toBe(expected);
  });
});
