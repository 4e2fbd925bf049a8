/*
 * Renders the leaderboard card and the full-list screen in the partner navigator and checks what
 * the partner reads. Tests build raw JSON with `entry` and `board`; the card receives it decoded
 * as a prop, while the screen requests it through an `Api` wired to the fake backend. The screen
 * asks as soon as it mounts, so its replies have to be queued before `renderApp`, and `settle` has
 * to run before loaded content is checked. Where the loading state itself matters, a held reply
 * keeps the request open until the test releases it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { decodeLeaderboard } from '#/core/api/decode/standings';
import type { JsonMap } from '#/core/api/json';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { navigatorKey } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { Stack } from '#/partner/PartnerStack';
import { LeaderboardCard } from './LeaderboardCard';
import { LeaderboardScreen } from './LeaderboardScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

failOnUnserialisableParams();

const BOARD = 'GET /partners/leaderboard';
const theme = voxmereTheme();

/**
 * Both are rebuilt before each test, so queued replies and the count of sent requests never carry
 * over from one test to the next.
 */
let backend: FakeBackend;
let api: Api;

type Entry = {
  rank: number | null;
  name: string | null;
  seconds: number;
  me?: boolean;
  tier?: string | null;
};

/**
 * The defaults replace only `undefined`: leaving `tier` out gives green, while an explicit `tier:
 * null` stays null in the JSON.
 */
const entry = ({ rank, name, seconds, me = false, tier = 'green' }: Entry): JsonMap => ({
  rank,
  me,
  name,
  avatarUrl: null,
  tier,
  seconds,
});

/**
 * An explicit null for `bonuses` also passes through unchanged, which lets a test send the decoder
 * a board without a bonus list.
 */
const board = (top: JsonMap[], me: JsonMap, bonuses: number[] | null = [500, 300, 100]) => ({
  top,
  me,
  bonuses,
});

/**
 * The partner's own entry, flagged `me`; a null rank stands for a week without a place.
 */
const asha = (rank: number | null, seconds = 600) =>
  entry({ rank, name: 'Asha', seconds, me: true });
/**
 * Ranks run from 1 to n and talk time falls by a minute per place, so `others(3)` has 7200, 7140
 * and 7080 seconds, in the order of a real ranking.
 */
const others = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    entry({ rank: i + 1, name: `Partner ${i + 1}`, seconds: 7200 - i * 60 }),
  );

/**
 * With 'card', Root comes first in the navigator and is the initial page, and Leaderboard is there
 * to be pushed on top. With 'screen', Leaderboard is the sole route and opens at once; the
 * `leaderboard` argument is then unused, since the screen gets its data from the backend.
 */
function renderApp(
  root: 'card' | 'screen',
  leaderboard: JsonMap = board([], asha(null)),
  onClosed?: () => void,
) {
  return render(
    <ApiProvider api={api}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={appBarOptions}>
            {root === 'card' ? (
              <Stack.Screen name="Root" options={{ headerShown: false }}>
                {() => (
                  <LeaderboardCard
                    leaderboard={decodeLeaderboard(leaderboard)}
                    onClosed={onClosed}
                  />
                )}
              </Stack.Screen>
            ) : null}
            <Stack.Screen name="Leaderboard" component={LeaderboardScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ApiProvider>,
  );
}

/**
 * An answer reaches the page through a chain of promises, so one flush may not be enough; five
 * rounds let each step queue the next. Advancing by 0 ms runs what is already due without moving
 * the clock, and `act` applies the state updates before the assertions.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

const stackNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LeaderboardCard', () => {
  test.each([
    [null, 'Take calls this week to join the leaderboard.'],
    [1, 'You are #1 this week. Amazing!'],
    [7, 'You are #7 this week. Keep going!'],
    [11, 'You are #11 this week. Top 10 is close!'],
  ])('rank %p reads %s', async (rank, text) => {
    // The ranks in `top` belong to other partners, so the sentence can come only from the rank in
    // `me`.
    renderApp('card', board(others(2), asha(rank)));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('shows the bonuses and the first three, with medals and the partner marked', async () => {
    // The fourth entry proves the cut at three. The times check the rounding down to minutes: 7320
    // s is 2h 2m, 3600 s is 1h 0m, and 125 s is 2m with the 5 s dropped.
    const top = [
      entry({ rank: 1, name: 'Ravi', seconds: 7320 }),
      entry({ rank: 2, name: 'Asha', seconds: 3600, me: true }),
      entry({ rank: 3, name: 'Meena', seconds: 125 }),
      entry({ rank: 4, name: 'Zoya', seconds: 60 }),
    ];
    renderApp('card', board(top, top[1]));
    await settle();
    expect(screen.getByText('Top 3 win ₹500 / ₹300 / ₹100 every Monday')).toBeTruthy();
    // Matches come back in tree order, so comparing the whole array checks which row has which
    // medal, not just that the three exist.
    expect(screen.getAllByText(/^🥇|^🥈|^🥉/).map((t) => t.props.children)).toEqual([
      '🥇',
      '🥈',
      '🥉',
    ]);
    expect(screen.getByText('Ravi')).toBeTruthy();
    const mine = screen.getByText('Asha (you)');
    // The style prop can be a nested array, so it is flattened before the weight is read.
    expect(StyleSheet.flatten(mine.props.style).fontWeight).toBe('800');
    expect(StyleSheet.flatten(screen.getByText('Meena').props.style).fontWeight).toBe('500');
    expect(screen.getByText('2h 2m')).toBeTruthy();
    expect(screen.getByText('1h 0m')).toBeTruthy();
    expect(screen.getByText('2m')).toBeTruthy();
    expect(screen.queryByText('Zoya')).toBeNull();
  });

  // Each inner array is an argument list: the second case passes one empty array. Null reaches the
  // card as an empty list too, because the decoder turns it into one.
  test.each([[null], [[]]])('no bonus line when the bonuses are %p', async (bonuses) => {
    renderApp('card', board(others(1), asha(null), bonuses));
    await settle();
    expect(screen.queryByText(/ win /)).toBeNull();
  });

  test('a tap opens the full list; its closing is reported', async () => {
    // This reply is for the page that the tap opens; the card already has its data.
    backend.on(BOARD, { json: board(others(1), asha(null)) });
    const onClosed = jest.fn();
    renderApp('card', board(others(1), asha(null)), onClosed);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Weekly leaderboard' }));
    await settle();
    expect(stackNames()).toEqual(['Root', 'Leaderboard']);
    // The callback is tied to the closing of the page, so opening alone must not trigger it.
    expect(onClosed).not.toHaveBeenCalled();
    await act(async () => {
      // Stands in for the Android back button, which pops the Leaderboard page.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(stackNames()).toEqual(['Root']);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('LeaderboardScreen', () => {
  // These are functions so that each call searches the current tree, and they use `query` lookups,
  // which return null instead of throwing when the element is absent.
  const retry = () => screen.queryByRole('button', { name: 'Could not load. Tap to retry' });
  const loading = () => screen.queryByLabelText('Loading');

  test('lists everyone in order, the partner highlighted, and no "Your place" when in the top', async () => {
    // Ranks 1 to 3, then Asha as 4, then ranks 5 and 6: `others(6).slice(4)` skips the first four.
    const top = [
      ...others(3),
      entry({ rank: 4, name: 'Asha', seconds: 60, me: true }),
      ...others(6).slice(4),
    ];
    backend.on(BOARD, { json: board(top, top[3]) });
    renderApp('screen');
    // Checked before `settle`, while the answer is still on its way.
    expect(loading()).toBeTruthy();
    await settle();
    expect(
      screen.getByText(
        'Ranked by talk time on calls this week (Monday to Sunday). Top 3 win ₹500 / ₹300 / ₹100 on Monday.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('🥇')).toBeTruthy();
    expect(screen.getByText('🥈')).toBeTruthy();
    expect(screen.getByText('🥉')).toBeTruthy();
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.getByText('#6')).toBeTruthy();
    expect(screen.getByText('Partner 6')).toBeTruthy();
    const mine = screen.getByTestId('my-row');
    expect(within(mine).getByText('Asha (you)')).toBeTruthy();
    expect(within(mine).getByText('#4')).toBeTruthy();
    expect(StyleSheet.flatten(mine.props.style)).toMatchObject({
      backgroundColor: '#F1EBFF',
      borderColor: '#4B22B0',
      borderRadius: 14,
    });
    // Exactly one match shows that the own row is not repeated below the list.
    expect(screen.getAllByText(/\(you\)/)).toHaveLength(1);
    expect(screen.queryByText('Your place')).toBeNull();
  });

  test('the partner outside the top is shown under "Your place", with an en dash for no rank', async () => {
    // Null bonuses leave the intro at its first sentence, including the trailing space that
    // `introLine` keeps.
    backend.on(BOARD, { json: board(others(2), asha(null), null) });
    renderApp('screen');
    await settle();
    expect(
      screen.getByText('Ranked by talk time on calls this week (Monday to Sunday). '),
    ).toBeTruthy();
    expect(screen.getByText('Your place')).toBeTruthy();
    expect(screen.getByText('–')).toBeTruthy();
    expect(screen.getByText('Asha (you)')).toBeTruthy();
  });

  test('a ranked partner below the top shows the rank under "Your place"', async () => {
    backend.on(BOARD, { json: board(others(2), asha(22, 10)) });
    renderApp('screen');
    await settle();
    expect(screen.getByText('Your place')).toBeTruthy();
    expect(screen.getByText('#22')).toBeTruthy();
  });

  test('an empty week', async () => {
    backend.on(BOARD, { json: board([], asha(null)) });
    renderApp('screen');
    await settle();
    expect(screen.getByText('No calls yet this week. Be the first!')).toBeTruthy();
    expect(screen.getByText('Your place')).toBeTruthy();
  });

  test('has its title', async () => {
    backend.on(BOARD, { json: board([], asha(null)) });
    renderApp('screen');
    await settle();
    // The title is set through the navigation options, so it is read from there.
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Weekly leaderboard' });
  });

  test.each<[string, Reply]>([
    ['a refusal', { status: 500, json: { error: 'Server trouble' } }],
    ['no network', 'network-error'],
  ])('after %s: a retry button, without the error text; a retry loads', async (_case, failure) => {
    backend.on(BOARD, failure, { json: board(others(1), asha(null)) });
    renderApp('screen');
    await settle();
    expect(retry()).toBeTruthy();
    expect(screen.queryByText('Server trouble')).toBeNull();
    // The held reply keeps the retry in flight; otherwise `settle` would run straight through to
    // the list and the indicator could not be seen.
    const release = backend.hold(BOARD, { json: board(others(1), asha(null)) });
    fireEvent.press(retry()!);
    await settle();
    expect(loading()).toBeTruthy();
    expect(retry()).toBeNull();
    release();
    await settle();
    expect(screen.getByText('Partner 1')).toBeTruthy();
    // The first load and one retry, with no extra request.
    expect(backend.sent(BOARD)).toHaveLength(2);
  });

  test('pull-to-refresh shows the indicator and then the new answer', async () => {
    backend.on(BOARD, { json: board(others(1), asha(null)) });
    renderApp('screen');
    await settle();
    expect(screen.queryByText('Partner 2')).toBeNull();
    const release = backend.hold(BOARD, { json: board(others(2), asha(3)) });
    await act(async () => {
      // Calls the refresh control's handler directly in place of a pull gesture.
      screen.getByTestId('leaderboard-list').props.refreshControl.props.onRefresh();
    });
    expect(loading()).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText('Partner 2')).toBeTruthy();
    expect(screen.getByText('Your place')).toBeTruthy();
    // The top holds only ranks 1 and 2 here, so the bronze medal must come from the partner's own
    // row with rank 3.
    expect(screen.getByText('🥉')).toBeTruthy();
  });
});
