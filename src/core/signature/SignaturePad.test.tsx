/*
 * Drives the signature pad with hand-made touch and layout events and checks the three things it
 * offers: what it paints, what it tells its owner through the ref and the change callback, and the
 * PNG it exports. A stroke is a start event, any moves and an end event, and the export also
 * depends on the size from the latest layout event. Exported images are decoded and sampled pixel
 * by pixel instead of being compared with a stored picture.
 */
import { act, createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { base64ToBytes } from '#/core/util/base64';
import { decodePng } from '#/core/util/decodePng.testutil';
import { SignaturePad, type SignaturePadHandle } from './SignaturePad';

type Xy = [number, number];

const HINT = 'Sign here with your finger';

function renderPad(width = 400, height = 120) {
  const ref = createRef<SignaturePadHandle>();
  const onChange = jest.fn();
  const view = render(<SignaturePad ref={ref} height={height} onChange={onChange} />);
  const pad = screen.getByLabelText('Signature pad');
  // The test renderer does no layout, so the box size has to be sent by hand; without it the pad
  // exports nothing.
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return { ref, onChange, pad, view };
}

const at = ([locationX, locationY]: Xy) => ({ nativeEvent: { locationX, locationY } });

// One finger drag: the first point starts the stroke, the rest are moves.
function draw(
  pad: ReturnType<typeof screen.getByLabelText>,
  points: Xy[],
  end = 'responderRelease',
) {
  fireEvent(pad, 'responderGrant', at(points[0]));
  for (const p of points.slice(1)) fireEvent(pad, 'responderMove', at(p));
  // The end event repeats the last point. It must not add a point itself, or a one-point stroke
  // would turn into a line and stop counting as empty.
  fireEvent(pad, end, at(points[points.length - 1]));
}

const handle = (ref: { current: SignaturePadHandle | null }) => {
  if (!ref.current) throw new Error('pad not mounted');
  return ref.current;
};

describe('SignaturePad', () => {
  test('starts empty with the hint, the label and a hint for screen readers', () => {
    const { ref, pad } = renderPad();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(pad.props.accessibilityHint).toBeTruthy();
    expect(handle(ref).isEmpty()).toBe(true);
  });

  // Emptiness depends on the number of points in a single stroke, not on the distance covered. Any
  // number of dots is still empty, while two points in the same place are not.
  test.each<{ name: string; strokes: Xy[][]; empty: boolean }>([
    { name: 'no strokes', strokes: [], empty: true },
    { name: 'one single-point stroke', strokes: [[[10, 10]]], empty: true },
    {
      name: 'several single-point strokes',
      strokes: [[[10, 10]], [[50, 50]], [[90, 20]]],
      empty: true,
    },
    {
      name: 'one two-point stroke',
      strokes: [
        [
          [10, 10],
          [30, 40],
        ],
      ],
      empty: false,
    },
    {
      name: 'a two-point stroke that did not move',
      strokes: [
        [
          [10, 10],
          [10, 10],
        ],
      ],
      empty: false,
    },
    {
      name: 'dots and a line',
      strokes: [
        [[10, 10]],
        [
          [20, 20],
          [60, 20],
          [80, 50],
        ],
        [[5, 5]],
      ],
      empty: false,
    },
  ])('with $name, isEmpty is $empty', ({ strokes, empty }) => {
    const { ref, pad } = renderPad();
    for (const stroke of strokes) draw(pad, stroke);
    expect(handle(ref).isEmpty()).toBe(empty);
  });

  // What is visible and what counts as signed differ here: the dot is on screen, yet `isEmpty`
  // stays true and the export gives null.
  test('a dot alone is painted and hides the hint, but exports nothing', async () => {
    const { ref, pad } = renderPad();
    draw(pad, [[100, 60]]);
    expect(screen.queryByText(HINT)).toBeNull();
    const dots = screen.UNSAFE_getAllByType(Circle);
    expect(dots).toHaveLength(1);
    // The radius is half the pen width, 3.2 / 2 = 1.6.
    expect(dots[0].props).toMatchObject({ cx: 100, cy: 60, r: 1.6, strokeWidth: 3.2 });
    expect(handle(ref).isEmpty()).toBe(true);
    await expect(handle(ref).toPngBase64()).resolves.toBeNull();
  });

  test('the hint goes as soon as a stroke begins', () => {
    const { pad } = renderPad();
    fireEvent(pad, 'responderGrant', at([10, 10]));
    expect(screen.queryByText(HINT)).toBeNull();
  });

  test('paints a stroke as a round path through its points as the finger moves', () => {
    const { pad } = renderPad();
    fireEvent(pad, 'responderGrant', at([10, 20]));
    fireEvent(pad, 'responderMove', at([30, 40]));
    // Left of and below the 400 x 120 box. The point is kept as it came, neither clamped nor
    // dropped.
    fireEvent(pad, 'responderMove', at([-5, 130]));
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths).toHaveLength(1);
    expect(paths[0].props).toMatchObject({
      d: 'M10 20 L30 40 L-5 130',
      strokeWidth: 3.2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  });

  // A stroke can end by lifting the finger or by the system taking the touch away. Both must
  // report, once, and not during the moves.
  test.each(['responderRelease', 'responderTerminate'])(
    'reports a change once when a stroke ends by %s',
    (end) => {
      const { pad, onChange } = renderPad();
      fireEvent(pad, 'responderGrant', at([10, 10]));
      fireEvent(pad, 'responderMove', at([20, 20]));
      expect(onChange).not.toHaveBeenCalled();
      fireEvent(pad, end, at([20, 20]));
      expect(onChange).toHaveBeenCalledTimes(1);
    },
  );

  // The owner may ask for the state from within the callback, so it has to be updated before the
  // callback runs. The dot gives true, the line false and clearing true again.
  test('isEmpty is current inside the change callback', () => {
    const ref = createRef<SignaturePadHandle>();
    const seen: boolean[] = [];
    render(
      <SignaturePad ref={ref} height={120} onChange={() => seen.push(handle(ref).isEmpty())} />,
    );
    const pad = screen.getByLabelText('Signature pad');
    draw(pad, [[10, 10]]);
    draw(pad, [
      [10, 10],
      [40, 40],
    ]);
    act(() => handle(ref).clear());
    expect(seen).toEqual([true, false, true]);
  });

  test('clear removes the drawing, shows the hint and reports once', async () => {
    const { ref, pad, onChange } = renderPad();
    draw(pad, [
      [10, 10],
      [50, 50],
    ]);
    draw(pad, [[70, 70]]);
    // Each of the two strokes has already reported, so the count is reset to see the call made by
    // `clear` alone.
    onChange.mockClear();
    act(() => handle(ref).clear());
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(0);
    expect(handle(ref).isEmpty()).toBe(true);
    expect(onChange).toHaveBeenCalledTimes(1);
    await expect(handle(ref).toPngBase64()).resolves.toBeNull();
  });

  test('a finger still moving after clear starts a new stroke', () => {
    const { ref, pad } = renderPad();
    fireEvent(pad, 'responderGrant', at([10, 10]));
    act(() => handle(ref).clear());
    // No new start event comes, because the finger never left. The first move after clearing opens
    // the stroke, so the path begins at 20 20 and the old point 10 10 is gone.
    fireEvent(pad, 'responderMove', at([20, 20]));
    fireEvent(pad, 'responderMove', at([30, 20]));
    expect(handle(ref).isEmpty()).toBe(false);
    expect(screen.UNSAFE_getAllByType(Path)[0].props.d).toBe('M20 20 L30 20');
  });

  test('keeps its strokes when the owner re-renders', () => {
    const { ref, pad, view } = renderPad();
    draw(pad, [
      [10, 10],
      [50, 50],
    ]);
    // The callback is a new function, as with an owner that passes an inline one, so the props
    // really change.
    view.rerender(<SignaturePad ref={ref} height={120} onChange={jest.fn()} />);
    expect(handle(ref).isEmpty()).toBe(false);
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(1);
  });

  test('ignores touch events without a location', () => {
    const { ref, pad } = renderPad();
    fireEvent(pad, 'responderGrant', { nativeEvent: {} });
    // One valid coordinate is not enough: a point with NaN in either place would spoil the path.
    fireEvent(pad, 'responderMove', { nativeEvent: { locationX: NaN, locationY: 5 } });
    expect(handle(ref).isEmpty()).toBe(true);
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  // The handlers are called directly for their answers. Claiming moves in the capture phase and
  // refusing to give the touch up keep a scroll view from taking over halfway through a signature.
  test('keeps the drag from a scrolling parent', () => {
    const { pad } = renderPad();
    expect(pad.props.onStartShouldSetResponder()).toBe(true);
    expect(pad.props.onMoveShouldSetResponderCapture()).toBe(true);
    expect(pad.props.onResponderTerminationRequest()).toBe(false);
  });

  // The width is fixed at 480 and the height follows the shape of the box: 480 / 400 = 1.2 and 120
  // x 1.2 = 144, while for 360 the scale is 4/3 and the height 160.
  test.each([
    [400, 120, 144],
    [360, 120, 160],
  ])('exports a %p x %p box as a 480 x %p opaque PNG of the drawing', async (w, h, height) => {
    const { ref, pad } = renderPad(w, h);
    // A line across the middle, and a dot that must show too.
    draw(pad, [
      [w * 0.25, 60],
      [w * 0.75, 60],
    ]);
    draw(pad, [[w * 0.5, 100]]);
    const text = await handle(ref).toPngBase64();
    // Bare base64 on one line, without a data URL prefix.
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const png = decodePng(base64ToBytes(text ?? ''));
    expect(png).toMatchObject({ width: 480, height, depth: 8 });
    // One channel is gray and three are RGB; two or four would mean an alpha channel.
    expect([1, 3]).toContain(png.channels);
    const s = 480 / w;
    // Turns a point of the box into a pixel and reads its first channel. In the 400 wide box (200,
    // 60) becomes column 240 of row 72, so the index is (72 x 480 + 240) x channels.
    const gray = (x: number, y: number) =>
      png.data[(Math.floor(y * s) * 480 + Math.floor(x * s)) * png.channels];
    // The line and the dot must be black. The other three samples, above the line, left of its
    // start and in the corner, must be white. The dot shows because a real line is there too;
    // alone it would not be exported.
    expect(gray(w * 0.5, 60)).toBe(0);
    expect(gray(w * 0.5, 100)).toBe(0);
    expect(gray(w * 0.5, 30)).toBe(255);
    expect(gray(w * 0.1, 60)).toBe(255);
    expect(gray(1, 1)).toBe(255);
  });

  test('exports at the size the box has now', async () => {
    const { ref, pad } = renderPad(400, 120);
    draw(pad, [
      [10, 10],
      [20, 20],
    ]);
    // The box changes after the drawing is done. The scale is now 480 / 240 = 2, so the height is
    // 240, where the first size would have given 144.
    fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 120 } } });
    const png = decodePng(base64ToBytes((await handle(ref).toPngBase64()) ?? ''));
    expect([png.width, png.height]).toEqual([480, 240]);
  });

  test('a pad that was never laid out exports nothing', async () => {
    const ref = createRef<SignaturePadHandle>();
    render(<SignaturePad ref={ref} height={120} />);
    // Two points make the pad non-empty, so the null can only come from the size that was never
    // reported.
    draw(screen.getByLabelText('Signature pad'), [
      [10, 10],
      [20, 20],
    ]);
    await expect(handle(ref).toPngBase64()).resolves.toBeNull();
  });
});
