import { useRef, useState } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

/** Within this of the end, the list counts as at its end and follows what comes in. */
const nearEndPx = 24;

/**
 * A conversation's list that keeps its newest row in view: it opens at the end, and while it is
 * at the end it goes on following new rows (and changes of its own height) once they have been
 * laid out; a partner who scrolls up to read stays there until they scroll back down or send.
 *
 * The end is taken from the measured content height, never from the list's estimate of rows
 * it has not drawn yet (that leaves out the content's padding and gaps), and it is looked for
 * again each time the content is measured anew, so rows drawn in steps are caught up with.
 */
export function useFollowEnd<T>() {
  const list = useRef<FlatList<T>>(null);
  const size = useRef({ content: 0, visible: 0 });
  const last = useRef({ offset: 0, gap: 0 });
  const following = useRef(true);
  // The first way to the end (on opening) is a jump; later ones glide.
  const reachedEnd = useRef(false);

  const scroll = () => {
    const { content, visible } = size.current;
    if (visible <= 0) return;
    list.current?.scrollToOffset({
      offset: Math.max(0, content - visible),
      animated: reachedEnd.current,
    });
  };

  const [listProps] = useState(() => ({
    ref: list,
    onContentSizeChange: (_width: number, height: number) => {
      size.current.content = height;
      if (following.current) scroll();
    },
    onLayout: (event: LayoutChangeEvent) => {
      size.current.visible = event.nativeEvent.layout.height;
      if (following.current) scroll();
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const gap = contentSize.height - (offset + layoutMeasurement.height);
      if (offset < last.current.offset - 1 && gap > last.current.gap + 1) {
        // Moved up and away from the end: the partner's own hand, even its first few pixels
        // (rows drawn meanwhile must not pull it back). Rows above measured anew move the
        // offset too, but with the content, so the way to the end stays as it was.
        following.current = false;
      } else if (gap <= nearEndPx) {
        following.current = true;
        reachedEnd.current = true;
      }
      last.current = { offset, gap };
    },
    scrollEventThrottle: 16,
  }));

  /**
   * New rows are in: show the newest while the list follows its end; `always` (the partner's
   * own message) brings it back to the end from wherever it was.
   */
  const toEnd = (always = false) => {
    if (always) following.current = true;
    if (following.current) scroll();
  };

  return { listProps, toEnd };
}
