/*
 * Checks when a list keeps to its end and when it leaves the reader alone, by feeding useFollowEnd
 * hand-made events. A small component wires the hook to a real FlatList, and the helpers fire
 * layout, content size and scroll events at it. Scrolling itself is mocked, so an expected offset
 * is only a recorded request: a test must fire the scroll event that reports the list's arrival.
 * Each expected end is content height minus visible height.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Pressable, Text } from 'react-native';

import { useFollowEnd } from './useFollowEnd';

/**
 * The two buttons stand for the two ways to ask for the end: toEnd() yields to a reader who has
 * scrolled up, toEnd(true) goes there regardless.
 */
function Thread() {
  const { listProps, toEnd } = useFollowEnd<number>();
  return (
    <>
      <FlatList
        {...listProps}
        testID="thread"
        data={[1, 2, 3]}
        keyExtractor={String}
        renderItem={({ item }) => <Text>{item}</Text>}
      />
      <Pressable testID="news" onPress={() => toEnd()} />
      <Pressable testID="own" onPress={() => toEnd(true)} />
    </>
  );
}

const scrolls = () =>
  (FlatList.prototype.scrollToOffset as jest.Mock).mock.calls.map(([p]) => p as object);

beforeEach(() => {
  // Spied on the prototype before any render, so the instance that render creates is covered too.
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const list = () => screen.getByTestId('thread');
const layout = (height: number) =>
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
const content = (height: number) => fireEvent(list(), 'contentSizeChange', 400, height);
const scrollTo = (offset: number, contentHeight: number, visible = 500) =>
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: visible },
    },
    timeStamp: Date.now(),
  });

test('opens at the measured end with a jump, and glides to it once it has been there', () => {
  render(<Thread />);
  layout(500);
  content(2000);
  expect(scrolls().at(-1)).toEqual({ offset: 1500, animated: false });
  scrollTo(1500, 2000);
  // Rows measured anew (a long thread draws in steps): the end is found again.
  content(2300);
  expect(scrolls().at(-1)).toEqual({ offset: 1800, animated: true });
  // The list grows shorter (the reply box grows): the newest stays above it.
  layout(420);
  expect(scrolls().at(-1)).toEqual({ offset: 1880, animated: true });
});

test('a partner who scrolled up stays there; scrolling back down, or a send, follows again', () => {
  render(<Thread />);
  layout(500);
  content(2000);
  scrollTo(1500, 2000);
  scrollTo(1100, 2000);
  // Counting the calls from here shows that neither new content nor a plain toEnd() adds one.
  const before = scrolls().length;
  content(2100);
  fireEvent.press(screen.getByTestId('news'));
  expect(scrolls()).toHaveLength(before);

  fireEvent.press(screen.getByTestId('own'));
  expect(scrolls().at(-1)).toEqual({ offset: 1600, animated: true });
  content(2200);
  expect(scrolls().at(-1)).toEqual({ offset: 1700, animated: true });

  scrollTo(900, 2200);
  // The end is at 2200 - 500 = 1700, so stopping 10 short of it on the way down is near enough.
  scrollTo(1690, 2200);
  content(2260);
  expect(scrolls().at(-1)).toEqual({ offset: 1760, animated: true });
});

test('an offset moved with the content is not taken for the hand; moving away from the end is', () => {
  render(<Thread />);
  layout(500);
  content(2000);
  scrollTo(1500, 2000);
  // Rows above measured smaller: the offset drops with the content's height.
  scrollTo(1300, 1800);
  // 1300 + 500 = 1800 was still the end, so following goes on to 1900 - 500 = 1400.
  content(1900);
  expect(scrolls().at(-1)).toEqual({ offset: 1400, animated: true });
  scrollTo(1400, 1900);

  // The hand scrolls up while rows above are drawn (the content grows meanwhile).
  scrollTo(1100, 2100);
  const before = scrolls().length;
  content(2200);
  expect(scrolls()).toHaveLength(before);
});

test('the first pixels of a scroll up already stop the following', () => {
  render(<Thread />);
  layout(500);
  content(2000);
  scrollTo(1500, 2000);
  // Ten pixels short again, but moving up from the end: direction counts, not distance alone.
  scrollTo(1490, 2000);
  const before = scrolls().length;
  content(2100);
  expect(scrolls()).toHaveLength(before);
  // Back down within reach of the end: following again.
  scrollTo(1590, 2100);
  content(2150);
  expect(scrolls().at(-1)).toEqual({ offset: 1650, animated: true });
});
