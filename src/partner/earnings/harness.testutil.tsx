/*
 * Mounts the partner stack over a fake backend and drives it from tests. A test gets its api from
 * newBackend, passes it to renderStack and opens pages above the empty root through navigatorKey.
 * The helpers that type or go back await settle, so the screen has caught up before the next
 * check.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { FakeBackend, testBaseUrl } from '#/core/auth/backend.fake';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { settle } from '#/core/ui/fakeTimers.testutil';
import { UiHost } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { Stack, pushedScreens } from '#/partner/PartnerStack';

export { press, settle } from '#/core/ui/fakeTimers.testutil';

const theme = voxmereTheme();

/** Renders the app's stack: an empty root and the real pages, ready to be opened. */
export function renderStack(api: Api) {
  // Stays below the opened pages, so closing one has somewhere to return to.
  function Root() {
    return null;
  }
  render(
    <ApiProvider api={api}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={appBarOptions}>
            <Stack.Screen name="Root" component={Root} options={{ headerShown: false }} />
            {pushedScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
}

export function newBackend(): { backend: FakeBackend; api: Api } {
  // The client's fetch is this fake's, so the test can inspect what the client sent.
  const backend = new FakeBackend();
  return { backend, api: new Api(testBaseUrl, { fetch: backend.fetch }) };
}

export async function type(element: Parameters<typeof fireEvent.changeText>[0], text: string) {
  fireEvent.changeText(element, text);
  await settle();
}

export async function systemBack() {
  // React Native's BackHandler listens for this event, so the app's back handlers run.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

/**
 * Bottom to top; empty while no container is mounted.
 */
export const stackNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
export const button = (name: string) => screen.getByRole('button', { name });
/**
 * Throws when several elements match.
 */
export const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
