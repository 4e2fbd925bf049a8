import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { UiHost } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';

// The surroundings of the call screens in tests: a root page ("Home") with the given screens
// to push above it, the theme, and the host of snack bars and dialogs. Tests mock the safe-area
// library and the seams they use.

const Stack = createNativeStackNavigator();

// The screens get the one Api through their params on purpose; the navigator's warning about
// that is noise here. Every other warning still shows.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  const first = args[0];
  if (typeof first === 'string' && first.startsWith('Non-serializable values were found')) return;
  warn(...args);
});

export function renderScreens(
  screens: Record<string, ComponentType<NativeStackScreenProps<ParamListBase>>>,
) {
  return render(
    <PaperProvider theme={voxmereTheme()}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator>
          <Stack.Screen name="Root" options={{ headerShown: false }}>
            {() => <Text>Home</Text>}
          </Stack.Screen>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </PaperProvider>,
  );
}

/** Lets pending requests, timers due now and state updates finish without moving the clock. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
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
