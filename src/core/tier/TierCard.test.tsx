/*
 * Renders the chip and the card inside Paper's provider with the app's theme and checks the texts,
 * colours and sizes that reach the screen. The card's data goes through the same decoder as a
 * server answer, so these cases cover the path from wire format to drawn text. Styles are
 * flattened before comparing, because the components pass them as arrays.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { decodeWeeklyTier } from '#/core/api/decode/standings';
import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { TierCard } from './TierCard';
import { TierChip } from './TierChip';

const theme = voxmereTheme();
const show = (element: ReactElement) =>
  render(<PaperProvider theme={theme}>{element}</PaperProvider>);

// The chip's text node and its label box.
function chipParts(text: string) {
  // The query needs the chip's whole text, emoji included. Only one chip may be on screen, since
  // getByTestId throws when it finds several.
  return {
    text: StyleSheet.flatten(screen.getByText(text).props.style),
    box: StyleSheet.flatten(screen.getByTestId('tier-chip').props.style),
  };
}

describe('TierChip', () => {
  // Columns: compact, font size, horizontal padding, vertical padding.
  test.each([
    [false, 13, 10, 4],
    [true, 10, 6, 1],
  ])('compact %p: text %p, spacing %p and %p', (compact, fontSize, h, v) => {
    show(<TierChip tierKey="ruby" name="Ruby" compact={compact} />);
    const { text, box } = chipParts('🔴 Ruby');
    expect(text).toMatchObject({ fontSize, color: '#D62839', fontWeight: 'bold' });
    // The last two hex digits are the alpha: 31 of 255 is 1F for the fill and 128 is 80 for the
    // border.
    expect(box).toMatchObject({
      paddingHorizontal: h,
      paddingVertical: v,
      borderRadius: 10,
      borderWidth: 1,
      backgroundColor: '#D628391F',
      borderColor: '#D6283980',
    });
  });

  test('a compact chip without a name shows the emoji and a space', () => {
    // A missing name becomes an empty string, so the word "undefined" never lands in the label.
    show(<TierChip tierKey="blue" compact />);
    expect(screen.getByText('🔵 ')).toBeTruthy();
  });

  test('an unknown level is purple', () => {
    // An unknown key affects just the emoji and colour; the name is still shown as given.
    show(<TierChip tierKey="diamond" name="Diamond" />);
    expect(chipParts('🟣 Diamond').text.color).toBe('#7B3FCB');
  });
});

describe('TierCard', () => {
  test('shows the level, the time, the bar and both lines', () => {
    // The bar measures against the next level's threshold, not the current one's: 5400 s of 3 h
    // (10800 s) is 0.5, read out as 50. The current level's 5 hours play no part while there is a
    // next level.
    show(
      <TierCard
        weeklyTier={decodeWeeklyTier({
          seconds: 5400,
          tier: { key: 'golden', name: 'Golden', minHours: 5 },
          next: { name: 'Ruby', minHours: 3, secondsToGo: 5400 },
          lastWeek: { seconds: 600, tier: { name: 'Green' } },
        })}
      />,
    );
    expect(screen.getByText('This week on calls')).toBeTruthy();
    expect(screen.getByText('🟡 Golden')).toBeTruthy();
    const time = screen.getByText('1h 30m');
    // The time takes the level's colour, here golden.
    expect(StyleSheet.flatten(time.props.style)).toMatchObject({ color: '#E0A100', fontSize: 26 });
    const bar = screen.getByRole('progressbar', { name: 'Progress to the next level' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 });
    // The same value for the web, which reads only the aria attributes.
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 50,
    });
    expect(screen.getByText('1h 30m more on calls to reach Ruby.')).toBeTruthy();
    expect(screen.getByText('Last week: 10m · Green. Levels restart every Monday.')).toBeTruthy();
  });

  test('0 seconds: 0m and an empty bar', () => {
    // 0 of 18000 s gives an empty bar, and the time still reads 0m rather than being left blank.
    show(
      <TierCard
        weeklyTier={decodeWeeklyTier({
          seconds: 0,
          tier: { key: 'green', name: 'Green', minHours: 0 },
          next: { name: 'Golden', minHours: 5, secondsToGo: 18000 },
          lastWeek: { seconds: 0, tier: { name: 'Green' } },
        })}
      />,
    );
    expect(screen.getByText('0m')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(0);
    // A whole number of hours keeps its minutes: 18000 s reads 5h 0m.
    expect(screen.getByText('5h 0m more on calls to reach Golden.')).toBeTruthy();
  });
});
