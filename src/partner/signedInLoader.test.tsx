/*
 * Checks that the signed-in side is imported on demand, shows a spinner or an error meanwhile, and
 * can be retried. Probe drives useSignedInSide as an app would, and the mocked import hands each
 * load to the test to settle. The loader's promise lives at module level, so the steps depend on
 * their order within one test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { importSignedInSide } from './loadSignedInSide';
import { SignedInPending, loadSignedInSide, useSignedInSide } from './signedInLoader';

jest.mock('./loadSignedInSide', () => ({ importSignedInSide: jest.fn() }));
const importMock = importSignedInSide as jest.MockedFunction<typeof importSignedInSide>;

type Side = Awaited<ReturnType<typeof importSignedInSide>>;
const side = {
  SetupGate: () => <Text>signed-in side</Text>,
  pushedScreens: () => [],
} as unknown as Side;

function Probe({ wanted }: { wanted: boolean }) {
  const { side: loaded, failed, retry } = useSignedInSide(wanted);
  if (!wanted) return <Text>signed out</Text>;
  return loaded ? (
    <loaded.SetupGate onLogout={async () => {}} />
  ) : (
    <SignedInPending failed={failed} retry={retry} />
  );
}

const renderProbe = (wanted: boolean) =>
  render(
    <PaperProvider>
      <Probe wanted={wanted} />
    </PaperProvider>,
  );

// One journey, as the loader keeps what it loaded for the rest of the run.
test('the signed-in side loads only when wanted, shows its loading and its failure, and retries', async () => {
  // Each import call adds its own settle functions here: index 0 is the first load, index 1 the
  // one started by the retry.
  const pending: { resolve: (loaded: Side) => void; reject: (error: Error) => void }[] = [];
  importMock.mockImplementation(
    () => new Promise<Side>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const view = renderProbe(false);
  expect(importMock).not.toHaveBeenCalled();

  view.rerender(
    <PaperProvider>
      <Probe wanted />
    </PaperProvider>,
  );
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => pending[0].reject(new Error('chunk failed')));
  expect(
    screen.getByText('The app could not load. Check your connection and try again.'),
  ).toBeTruthy();

  // The rejection has already cleared the loader's kept promise, so raising the attempt count
  // reruns the effect and starts a second import instead of getting the old failure back.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(importMock).toHaveBeenCalledTimes(2);
  await act(async () => pending[1].resolve(side));
  expect(screen.getByText('signed-in side')).toBeTruthy();

  // Kept once loaded: a later ask does not load it again.
  await expect(loadSignedInSide()).resolves.toBe(side);
  expect(importMock).toHaveBeenCalledTimes(2);
});
