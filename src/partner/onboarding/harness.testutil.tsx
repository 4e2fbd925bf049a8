import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiProvider, type Api } from '#/core/api';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { UiHost } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { Stack, pushedScreens } from '#/partner/PartnerStack';

// The root's surroundings for onboarding tests: the Api, theme, the navigator with the app's
// pushed screens, and the host of snack bars. Tests mock the safe-area library and the storage
// seam.

failOnUnserialisableParams();

export const theme = voxmereTheme();

export function renderInApp(root: ReactNode, api: Api) {
  return render(
    <ApiProvider api={api}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={appBarOptions}>
            <Stack.Screen name="Root" options={{ headerShown: false }}>
              {() => root}
            </Stack.Screen>
            {pushedScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
}

/**
 * Lets pending requests, timers due now and state updates finish, without moving the clock
 * (which would fire the periodic checks).
 */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/** The Android back button. */
export async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

/** The route names from the root up to the page shown. */
export function stackNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

export const button = (name: string) => screen.getByRole('button', { name });
export const noButton = (name: string) => screen.queryByRole('button', { name });

/** Lays the signature pad out and draws one line on it. */
export function drawSignature() {
  const pad = screen.getByLabelText('Signature pad');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } } });
  const at = (locationX: number, locationY: number) => ({ nativeEvent: { locationX, locationY } });
  fireEvent(pad, 'responderGrant', at(20, 60));
  fireEvent(pad, 'responderMove', at(120, 80));
  fireEvent(pad, 'responderMove', at(220, 50));
  fireEvent(pad, 'responderRelease', at(220, 50));
}
