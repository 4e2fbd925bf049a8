/*
 * Tests the three home cards at two levels: the pure text and goal functions over tables of cases,
 * and the rendered cards for colours, roles and labels. Inputs mostly pass through the real
 * decoders first, so the defaults and cleaning done there are part of what is checked. Rendering
 * goes through show, which has to be awaited before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { decodeFirstCallOffer, decodeOnlineToday } from '#/core/api/decode/presence';
import { decodeProfile } from '#/core/api/decode/profile';
import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { IntroCard } from './IntroCard';
import { OfferCard, offerTexts } from './OfferCard';
import { OnlineGoalCard, onlineGoal } from './OnlineGoalCard';

const theme = voxmereTheme();
// Icons load their font after the first frame; let that finish inside act.
async function show(element: ReactElement) {
  // The provider supplies the theme that the cards read through useTheme.
  render(<PaperProvider theme={theme}>{element}</PaperProvider>);
  await act(async () => {});
}

/**
 * The end of the penalty note after the amount, written out once for the table test and the
 * rendered test.
 */
const penaltyTail =
  ' is deducted from your earnings at midnight. Time counts only while the app is open on ' +
  'your screen and you are Online. Busy, Offline, minimised or locked time does not count.';

describe('the voice intro card', () => {
  // The columns are status, text, action, pill colour and pill text colour. From null onwards each
  // row expects the invitation to record: nothing stored, an unknown word, a name that objects
  // inherit and a value that is not a string.
  test.each([
    ['approved', 'Live: users can play it on your card', 'Re-record', '#4B22B0', '#FFFFFF'],
    ['pending', 'Being reviewed', 'Open', '#EFE9FB', '#4B22B0'],
    ['rejected', 'Not approved: record it again', 'Record again', '#4B22B0', '#FFFFFF'],
    [null, 'Record a short hello for your card', 'Record', '#4B22B0', '#FFFFFF'],
    [undefined, 'Record a short hello for your card', 'Record', '#4B22B0', '#FFFFFF'],
    ['recorded', 'Record a short hello for your card', 'Record', '#4B22B0', '#FFFFFF'],
    ['constructor', 'Record a short hello for your card', 'Record', '#4B22B0', '#FFFFFF'],
    [42, 'Record a short hello for your card', 'Record', '#4B22B0', '#FFFFFF'],
  ])('%p: %s, action %s', async (introStatus, text, action, pill, pillText) => {
    // The card gets the status as the profile's decoder reads it.
    const decoded = decodeProfile({ introStatus }).introStatus;
    await show(<IntroCard introStatus={decoded} onPress={() => {}} />);
    expect(screen.getByText('Voice intro')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const label = screen.getByText(action);
    // The style is an array in which later entries override earlier ones; flatten merges it so
    // that the final colour can be read.
    expect(StyleSheet.flatten(label.props.style).color).toBe(pillText);
    expect(StyleSheet.flatten(screen.getByTestId('intro-pill').props.style).backgroundColor).toBe(
      pill,
    );
  });

  test('the rejected state is in dark red', async () => {
    await show(<IntroCard introStatus="rejected" onPress={() => {}} />);
    const text = screen.getByText('Not approved: record it again');
    expect(StyleSheet.flatten(text.props.style).color).toBe('#B71C1C');
  });

  // The visible action word looks like a button of its own, so this pins that the button's name is
  // the card's title and that one press gives one call.
  test('the whole card is one button', async () => {
    const onPress = jest.fn();
    await show(<IntroCard introStatus="approved" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Voice intro' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the first-call offer card', () => {
  // The second value is the number of days expected in the text: a given 3 stays, while null and a
  // missing field both become 7.
  test.each([
    [{ rupees: 50, coins: 250, payWithinDays: 3 }, 3],
    [{ rupees: 50, coins: 250, payWithinDays: null }, 7],
    [{ rupees: 50, coins: 250 }, 7],
  ])('%p: within %p days', (offer, days) => {
    expect(offerTexts(decodeFirstCallOffer(offer))).toEqual({
      title: 'New user offer: ₹50 bonus',
      body:
        'Be the first to call a new user (your free 2-minute call counts). When he buys coins ' +
        `within ${days} days, you earn ₹50 (250 coins). Look for the NEW tag in Users online ` +
        'on the Calls tab.',
    });
  });

  // Guards against money formatting creeping in: 12.5 must not turn into 12.50.
  test('numbers are written as they arrive', () => {
    expect(
      offerTexts(decodeFirstCallOffer({ rupees: 12.5, coins: 60, payWithinDays: 10 })).title,
    ).toBe('New user offer: ₹12.5 bonus');
  });

  test('shows both lines with the gift', async () => {
    await show(
      <OfferCard offer={decodeFirstCallOffer({ enabled: true, rupees: 50, coins: 250 })} />,
    );
    expect(screen.getByText('🎁')).toBeTruthy();
    expect(screen.getByText('New user offer: ₹50 bonus')).toBeTruthy();
    expect(screen.getByText(/^Be the first to call a new user/)).toBeTruthy();
  });
});

describe('the online time card', () => {
  // A function, because the fill exists only after a card has been rendered and must be read
  // afresh in each test.
  const fill = () => StyleSheet.flatten(screen.getByTestId('progress-fill').props.style);
  // Builds an answer as the backend would send it; only the two times vary, with a fixed block of
  // 30 minutes and a penalty of 1000 paise.
  const today = (seconds: number, requiredSeconds: number) => ({
    enabled: true,
    seconds,
    requiredSeconds,
    blockMinutes: 30,
    penaltyPaise: 1000,
  });

  // The edges are the point here: 9000 of 7200 would be 1.25 and is held at 1, 0 of 0 must not
  // divide, and 3599.9 of 3600 is still short of the goal.
  test.each([
    ['short of the goal', today(2700, 7200), false, 0.375, '45m / 2h 0m'],
    ['nothing yet', today(0, 7200), false, 0, '0m / 2h 0m'],
    ['exactly the goal', today(3600, 3600), true, 1, '1h 0m / 1h 0m'],
    ['beyond the goal', today(9000, 7200), true, 1, '2h 30m / 2h 0m'],
    ['nothing required', today(0, 0), true, 1, '0m / 0m'],
    ['a goal below an hour', today(600, 2700), false, 600 / 2700, '10m / 45m'],
    ['fractions cut', today(3599.9, 3600), false, 3599 / 3600, '59m / 1h 0m'],
  ])('%s', (_case, answer, done, progress, amount) => {
    const goal = onlineGoal(decodeOnlineToday(answer));
    expect(goal.done).toBe(done);
    // The default precision accepts a difference below 0.005, so for 3599 of 3600 it is the done
    // flag and the "59m" text that tell the case from a finished goal.
    expect(goal.progress).toBeCloseTo(progress);
    expect(goal.amount).toBe(amount);
    // The required time is taken from the expected amount: splitting "45m / 2h 0m" gives "2h 0m"
    // for the note.
    expect(goal.note).toBe(
      done
        ? 'Daily goal done. Thank you!'
        : `Stay Online for ${amount.split(' / ')[1]} every day. For each 30 minutes short, ₹10.00${penaltyTail}`,
    );
  });

  test('short of the goal: a purple clock, a purple bar and the penalty', async () => {
    await show(<OnlineGoalCard onlineToday={decodeOnlineToday(today(2700, 7200))} />);
    expect(screen.getByText("Today's online time")).toBeTruthy();
    expect(screen.getByText('45m / 2h 0m')).toBeTruthy();
    expect(
      screen.getByText(
        `Stay Online for 2h 0m every day. For each 30 minutes short, ₹10.00${penaltyTail}`,
      ),
    ).toBeTruthy();
    const bar = screen.getByRole('progressbar', {
      name: "Today's online time against the daily minimum",
    });
    // The share of 0.375 is announced as the whole number 38, while the drawn width keeps its
    // 37.5%.
    expect(bar.props.accessibilityValue.now).toBe(38);
    expect(bar.props['aria-valuenow']).toBe(38);
    expect(fill()).toMatchObject({ backgroundColor: '#4B22B0', width: '37.5%' });
  });

  // Uses exactly the required time, so the rendered card also shows that equality counts as done.
  test('done: a green, full bar and the thanks', async () => {
    await show(<OnlineGoalCard onlineToday={decodeOnlineToday(today(7200, 7200))} />);
    expect(screen.getByText('Daily goal done. Thank you!')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(100);
    expect(fill()).toMatchObject({ backgroundColor: '#2E7D32', width: '100%' });
  });
});
