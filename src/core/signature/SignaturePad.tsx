import { forwardRef, memo, useImperativeHandle, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Circle, Path, Svg } from '#/core/svg';

import { bytesToBase64 } from '#/core/util/base64';
import { signaturePng } from './rasterise';
import { DOT_RADIUS, PEN_WIDTH, isEmpty, strokePathData, type Point, type Stroke } from './strokes';

export type SignaturePadHandle = {
  isEmpty(): boolean;
  clear(): void;
  // Base64 of a PNG of the drawing, or null while the pad holds no signature.
  toPngBase64(): Promise<string | null>;
};

type Props = {
  height: number;
  // Called when a stroke ends and after clear.
  onChange?: () => void;
};

const ink = 'rgba(0,0,0,0.87)';
const hintGrey = 'rgba(0,0,0,0.38)';
const lineGrey = 'rgba(0,0,0,0.12)';

export const SignaturePad = forwardRef<SignaturePadHandle, Props>(function SignaturePad(
  { height, onChange },
  ref,
) {
  // The ref is the source of truth so that isEmpty answers right after an event, before the
  // re-render; the state mirrors it to paint.
  const strokesRef = useRef<readonly Stroke[]>([]);
  const [strokes, setStrokes] = useState<readonly Stroke[]>([]);
  const size = useRef<{ width: number; height: number } | null>(null);

  const update = (next: readonly Stroke[]) => {
    strokesRef.current = next;
    setStrokes(next);
  };

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => isEmpty(strokesRef.current),
      clear: () => {
        update([]);
        onChange?.();
      },
      toPngBase64: async () => {
        const current = strokesRef.current;
        const box = size.current;
        // A pad that was never laid out cannot have been drawn on.
        if (isEmpty(current) || box === null) return null;
        const png = await signaturePng(current, box.width, box.height);
        return png.length > 0 ? bytesToBase64(png) : null;
      },
    }),
    [onChange],
  );

  const startStroke = (e: GestureResponderEvent) => {
    const p = pointOf(e);
    if (p) update([...strokesRef.current, [p]]);
  };

  const extendStroke = (e: GestureResponderEvent) => {
    const p = pointOf(e);
    if (!p) return;
    const current = strokesRef.current;
    if (current.length === 0) {
      // Cleared while the finger was still down: carry on with a new stroke.
      update([[p]]);
      return;
    }
    const last = current[current.length - 1];
    update([...current.slice(0, -1), [...last, p]]);
  };

  const endStroke = () => onChange?.();

  const measure = (e: LayoutChangeEvent) => {
    const { width, height: measuredHeight } = e.nativeEvent.layout;
    size.current = width > 0 && measuredHeight > 0 ? { width, height: measuredHeight } : null;
  };

  return (
    <View
      style={[styles.box, { height }]}
      accessible
      // A picture of the signature being drawn: a label alone is not allowed on a plain box.
      role="img"
      accessibilityLabel="Signature pad"
      accessibilityHint="Draw your signature with your finger"
      onLayout={measure}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponderCapture={() => true}
      // Keep the drag when a scrolling parent asks for it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={startStroke}
      onResponderMove={extendStroke}
      onResponderRelease={endStroke}
      onResponderTerminate={endStroke}
    >
      {strokes.length === 0 && (
        <View style={styles.hintBox}>
          <Text style={styles.hint}>Sign here with your finger</Text>
        </View>
      )}
      <View style={styles.signingLine} />
      <View style={StyleSheet.absoluteFill}>
        <Svg width="100%" height="100%">
          {strokes.map((stroke, i) => (
            <StrokeShape key={i} stroke={stroke} />
          ))}
        </Svg>
      </View>
      {/* Drawn as an overlay so the box has no border inset and touch and paint coordinates
          match the export's. */}
      <View style={styles.border} />
    </View>
  );
});

// Memoised: finished strokes keep their identity, so only the growing one repaints.
const StrokeShape = memo(function StrokeShape({ stroke }: { stroke: Stroke }) {
  if (stroke.length === 1) {
    const { x, y } = stroke[0];
    return <Circle cx={x} cy={y} r={DOT_RADIUS} stroke={ink} strokeWidth={PEN_WIDTH} fill="none" />;
  }
  return (
    <Path
      d={strokePathData(stroke)}
      stroke={ink}
      strokeWidth={PEN_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
});

function pointOf(e: GestureResponderEvent): Point | null {
  const { locationX: x, locationY: y } = e.nativeEvent;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    overflow: 'hidden',
    // Children never become the touch target, so locations stay relative to the box.
    pointerEvents: 'box-only',
  },
  border: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: hintGrey,
  },
  hintBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: hintGrey, fontSize: 14 },
  signingLine: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 28,
    height: 1,
    backgroundColor: lineGrey,
  },
});
