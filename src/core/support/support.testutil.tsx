import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiProvider, type Api } from '#/core/api';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { UiHost } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { SupportScreen } from './SupportScreen';
import { SupportThreadScreen, type SupportThreadParams } from './SupportThreadScreen';

const theme = voxmereTheme();
// The support pages' own routes, as every app that shows them names them.
const Stack = createNativeStackNavigator<{
  Support: undefined;
  SupportThread: SupportThreadParams;
}>();

/** The support pages on a real navigator, opened at the list or at one ticket. */
export function renderSupport(api: Api, thread?: SupportThreadParams) {
  return render(
    <ApiProvider api={api}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator
            screenOptions={appBarOptions}
            initialRouteName={thread ? 'SupportThread' : 'Support'}
          >
            <Stack.Screen name="Support" component={SupportScreen} />
            <Stack.Screen
              name="SupportThread"
              component={SupportThreadScreen}
              initialParams={thread}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
}

/** Lets every pending answer and the renders after it land. */
export async function settle() {
  // Advancing by zero runs what is due now and lets promises resolve. One answer can start another
  // request or render, so five rounds are made.
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the clock, then settles, so that loads started by a timer near the end of the span also
 * land.
 */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/**
 * Route names from the bottom of the stack to the top, or an empty list while the navigator has no
 * state yet.
 */
export const stackNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
