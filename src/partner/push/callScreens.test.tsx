/*
 * Opens a call over a dialog that is still waiting, in a small app with two stub screens, and
 * checks that the dialog leaves sight without being answered. The stack is mounted on
 * navigatorKey, the ref that the code under test opens screens through, so going back on it closes
 * the call and settles the opener's promise. The dialog is pressed only after that, which shows
 * that its own promise was still pending.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CallSession } from '#/core/api';
import { UiHost, navigatorKey, resetUi, showDialog } from '#/core/ui';
import type { RootParamList, ScreenProps } from '#/core/ui/navigation';
import { openCallScreen } from './callScreens';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootParamList>();

function Home() {
  return <Text>home</Text>;
}

function CallStub({ route }: ScreenProps<'Call'>) {
  return <Text>{`call with ${route.params.peerName}`}</Text>;
}

function TestApp() {
  return (
    <PaperProvider>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator>
          <Stack.Screen name="Root" component={Home} />
          <Stack.Screen name="Call" component={CallStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </PaperProvider>
  );
}

afterEach(() => act(() => resetUi()));

test('a call screen keeps the dialogs beneath out of sight, and they are back when it closes', async () => {
  render(<TestApp />);
  // Lets the work left over from mounting settle, so the navigator is ready before a screen is
  // opened on it.
  await act(async () => {});
  // Stays 'open' until the dialog's promise resolves, with any value: a dialog that the call had
  // closed would change it.
  let answer: unknown = 'open';
  act(() => {
    void showDialog({ title: 'Block Ravi?', actions: [{ label: 'Block', value: 1 }] }).then(
      (v) => (answer = v),
    );
  });
  expect(screen.getByText('Block Ravi?')).toBeTruthy();
  let closed = false;
  await act(async () => {
    void openCallScreen(new CallSession('c1', 'app-1', 'ch-1', 'tok', 7), 'Riya').then(
      () => (closed = true),
    );
  });
  expect(screen.queryByText('Block Ravi?')).toBeNull();
  expect(screen.getByText('call with Riya')).toBeTruthy();
  await act(async () => navigatorKey.goBack());
  expect(closed).toBe(true);
  expect(answer).toBe('open');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Block' })));
  expect(answer).toBe(1);
});
