/*
 * Renders the chat widgets under the app's theme and checks what a user would see: text, colours,
 * side and drawn circles. The two time helpers are called directly. Since no real layout runs
 * here, the tests read styles and props instead of measured positions, and the royal box is handed
 * its size by a made-up layout event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Circle } from 'react-native-svg';

import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { BestFriendBanner } from './BestFriendBanner';
import { ChatAvatar } from './ChatAvatar';
import { clock, parseTime } from './clock';
import { GiftBubble } from './GiftBubble';
import { HostOnlineNotice } from './HostOnlineNotice';
import { hostStatusColor } from './hostStatusColor';
import { RoyalBox } from './RoyalBox';

const show = (element: React.ReactElement) =>
  render(<PaperProvider theme={voxmereTheme()}>{element}</PaperProvider>);

/**
 * A style may be a nested array, such as the dot's fixed style followed by its colour; flattening
 * merges it with later entries winning. A node without a style gives an empty object.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};

describe('presence colours and the avatar dot', () => {
  // The empty string still counts as a status: the avatar leaves the dot out only for null and
  // undefined, so '' draws a grey one.
  test.each([
    ['online', '#43A047'],
    ['busy', '#F57C00'],
    ['offline', '#9E9E9E'],
    ['away', '#9E9E9E'],
    ['', '#9E9E9E'],
  ])('%p is %p', (status, colour) => {
    expect(hostStatusColor(status)).toBe(colour);
    show(<ChatAvatar avatar={<Text>A</Text>} bestFriend={false} status={status} />);
    expect(flat(screen.getByTestId('status-dot')).backgroundColor).toBe(colour);
  });

  test.each([[null], [undefined]])('no status (%p) shows no dot', (status) => {
    show(<ChatAvatar avatar={<Text>A</Text>} bestFriend={false} status={status} />);
    expect(screen.queryByTestId('status-dot')).toBeNull();
    expect(screen.queryByText('BEST FRIEND')).toBeNull();
  });

  test('a best friend wears the tag below the avatar', () => {
    show(<ChatAvatar avatar={<Text>A</Text>} bestFriend status="busy" />);
    expect(screen.getByText('BEST FRIEND')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
  });
});

describe('the best-friend strip', () => {
  test('a long name stays on one line, cut with an ellipsis; minutes as a plain number', () => {
    const long = 'Ananya '.repeat(20).trim();
    show(<BestFriendBanner name={long} minutes={1} />);
    const line = screen.getByText(`You and ${long} have talked 1 minutes`);
    // Nothing is really cut in a test, so the full text is found and only the props that ask for
    // the cut can be checked.
    expect(line.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByText('❤ Best Friend')).toBeTruthy();
  });
});

describe('gift bubbles', () => {
  test.each([
    [true, 'Rose', 'You sent Rose', 'flex-end'],
    [false, 'Rose', 'Gift: Rose', 'flex-start'],
    [true, '', 'You sent ', 'flex-end'],
    [false, '', 'Gift: ', 'flex-start'],
  ])('mine %p, name %p reads %p', (mine, name, text, side) => {
    show(<GiftBubble symbol="🌹" name={name} mine={mine} />);
    expect(screen.getByText('🌹')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The bubble is reached by climbing two parents from the symbol, so a wrapper added or removed
    // there would make this read another element's style.
    const bubble = screen.getByText('🌹').parent?.parent as unknown as {
      props: { style?: unknown };
    };
    expect(flat(bubble).alignSelf).toBe(side);
  });
});

describe('the came-online notice', () => {
  test('shows its time of day under the card, and nothing when there is none', async () => {
    // Months count from 0, so 5 is June. The date is built from local fields and read back the
    // same way, so 09:05 holds in any time zone.
    show(<HostOnlineNotice body="Asha is online now" time={new Date(2025, 5, 1, 9, 5)} />);
    // The icon font finishes loading.
    await act(async () => {});
    expect(screen.getByText('Asha is online now')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    // A touch does nothing (and does not fail).
    fireEvent.press(screen.getByText('Asha is online now'));
    screen.unmount();
    show(<HostOnlineNotice body="Asha is online now" time={null} />);
    // The pattern matches any time of day, so a wrong time would fail here too, not just 09:05.
    expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
  });
});

describe('times of day', () => {
  test.each([
    [new Date(2025, 0, 1, 0, 0), '00:00'],
    [new Date(2025, 0, 1, 9, 5), '09:05'],
    [new Date(2025, 0, 1, 23, 59), '23:59'],
  ])('%p reads %p', (time, text) => {
    expect(clock(time)).toBe(text);
  });

  // The last text has the shape of a timestamp and is turned down only by the range check, as
  // month 13 is above 12.
  test.each([[null], [undefined], [''], ['yesterday'], ['1'], ['2025-13-45T99:00:00Z']])(
    '%p is no time',
    (text) => {
      expect(parseTime(text)).toBeNull();
    },
  );

  test('an ISO time is read as that instant', () => {
    // Comparing milliseconds keeps the result independent of the machine's time zone.
    expect(parseTime('2025-06-01T10:00:00.000Z')?.getTime()).toBe(Date.UTC(2025, 5, 1, 10));
  });
});

describe('the royal box', () => {
  test('a short box still draws its rings at full radius, clipped by the box', () => {
    show(
      <RoyalBox padding={16}>
        <Text>Asha</Text>
      </RoyalBox>,
    );
    expect(screen.getByText('Asha')).toBeTruthy();
    // The box learns its size from this event, which nothing else sends in a test.
    fireEvent(screen.getByTestId('royal-pattern-layer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 40 } },
    });
    const circles = screen.UNSAFE_getAllByType(Circle).map((c) => c.props);
    const rings = circles.filter((c) => c.fill === 'none').map((c) => c.r);
    // Even the smallest ring, 44, is larger than the box's height of 40, so these radii show that
    // none was shrunk to fit. The order is checked too.
    expect(rings).toEqual([44, 70, 98, 128, 60]);
    expect(circles[0]).toMatchObject({ cx: 368, cy: 6, r: 86 });
    expect(circles.filter((c) => c.r === 2.2)).toHaveLength(3);
  });
});
