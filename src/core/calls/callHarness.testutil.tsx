import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { ApiProvider, type Api } from '#/core/api';
import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { settle } from '#/core/ui/fakeTimers.testutil';
import { UiHost } from '#/core/ui/UiHost';
import {
  navigatorKey,
  type RootParamList,
  type RouteName,
  type ScreenProps,
} from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';

export { advance, settle } from '#/core/ui/fakeTimers.testutil';

// The surroundings of the call screens in tests: the Api, a root page ("Home") with the given
// screens to push above it, the theme, and the host of snack bars and dialogs. Tests mock the
// safe-area library and the seams they use.

const Stack = createNativeStackNavigator<RootParamList>();

failOnUnserialisableParams();

type Pushed = Exclude<RouteName, 'Root'>;

export function renderScreens(
  screens: Partial<{ [N in Pushed]: ComponentType<ScreenProps<N>> }>,
  api: Api,
) {
  return render(
    <ApiProvider api={api}>
      <PaperProvider theme={voxmereTheme()}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator>
            <Stack.Screen name="Root" options={{ headerShown: false }}>
              {() => <Text>Home</Text>}
            </Stack.Screen>
            {(Object.keys(screens) as Pushed[]).map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name] as ComponentType<ScreenProps<Pushed>>}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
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
