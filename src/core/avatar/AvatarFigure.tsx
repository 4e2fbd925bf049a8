/*
 * Draws a seeded portrait as SVG elements inside a fixed 100-unit square, which the viewBox scales
 * to a circle of the asked radius. The seed and set go to paintAvatar, which returns a plain
 * description made of shapes, and a recursive walk turns each shape into an element. During that
 * walk, gradients and blurs are collected into one shared builder, and the shapes refer to them by
 * id. The walk therefore has to finish before the definitions are placed in the tree. Ids start
 * with a prefix held for as long as the component stays mounted, so figures on one page do not
 * pick up each other's gradients.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import {
  Circle,
  ClipPath,
  Defs,
  Ellipse,
  FeGaussianBlur,
  Filter,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Svg,
} from '#/core/svg';

import { paintAvatar, type Figure, type Paint, type Shape } from './paintAvatar';
import { seedOf } from './seedOf';

type Props = {
  female: boolean;
  /** Circle radius in layout units. */
  radius: number;
  /** Normally seedOf of the person's name. */
  seed: number;
  accessibilityLabel?: string;
};

// The painter's square; the viewBox scales it to any radius.
const size = 100;

// Gradient, filter and clip ids live in one document on the web, so each figure gets its own.
let instances = 0;

/** A painted portrait in a circle of `radius`, chosen by `seed`. */
export function AvatarFigure({ female, radius, seed, accessibilityLabel }: Props) {
  // The initializer runs on mount and not on later renders, so the prefix stays put. A counter
  // read in the render body would change it each time, defeat the memo below and rename every id.
  const [prefix] = useState(() => `avatar${++instances}`);
  // The same element for the same seed and set, so a parent's re-render does not repaint it.
  const painting = useMemo(
    () => <FigureSvg figure={paintAvatar(seed, female, size)} prefix={prefix} />,
    [seed, female, prefix],
  );
  // A negative radius gives a side of 0 instead of a negative size; a radius of 24 gives 48.
  const side = Math.max(0, 2 * radius);
  // An empty label counts as none: the figure is then hidden from screen readers along with its
  // descendants, which suits a parent that carries the label itself.
  const labelled = accessibilityLabel != null && accessibilityLabel !== '';
  return (
    <View
      style={{ width: side, height: side }}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      <Svg width={side} height={side} viewBox={`0 0 ${size} ${size}`}>
        {painting}
      </Svg>
    </View>
  );
}

AvatarFigure.seedOf = seedOf;

/**
 * Filled in place while the shapes are walked. The maps remember which id a paint or blur already
 * has; nodes holds the definition elements in order of first use.
 */
type DefsBuilder = { paints: Map<Paint, string>; blurs: Map<number, string>; nodes: ReactNode[] };

function FigureSvg({ figure, prefix }: { figure: Figure; prefix: string }) {
  const defs: DefsBuilder = { paints: new Map(), blurs: new Map(), nodes: [] };
  // renderShape is called as a plain function, not mounted as a component, because it fills
  // defs.nodes as a side effect. As components the shapes would render after the Defs below had
  // already read an empty list.
  const body = figure.shapes.map((shape, i) => renderShape(shape, `${i}`, prefix, figure, defs));
  const clip = `${prefix}-clip`;
  const half = figure.size / 2;
  return (
    <>
      <Defs>
        <ClipPath id={clip}>
          <Circle cx={half} cy={half} r={half} />
        </ClipPath>
        {defs.nodes}
      </Defs>
      <G clipPath={`url(#${clip})`}>{body}</G>
    </>
  );
}

function paintId(paint: Paint, prefix: string, defs: DefsBuilder): string {
  // The map compares paints by object identity: a paint object shared by several shapes is defined
  // once, while two equal but separate objects get two definitions.
  let id = defs.paints.get(paint);
  if (id != null) return id;
  // The map's size before insertion is the next free number, so the first paint is `avatar1-p0`
  // and the second `avatar1-p1` under the prefix `avatar1`.
  id = `${prefix}-p${defs.paints.size}`;
  defs.paints.set(paint, id);
  if (paint.type === 'linear') {
    defs.nodes.push(
      <LinearGradient
        key={id}
        id={id}
        gradientUnits="userSpaceOnUse"
        x1={paint.x1}
        y1={paint.y1}
        x2={paint.x2}
        y2={paint.y2}
      >
        {stopsOf(paint)}
      </LinearGradient>,
    );
  } else if (paint.type === 'radial') {
    defs.nodes.push(
      <RadialGradient
        key={id}
        id={id}
        gradientUnits="userSpaceOnUse"
        cx={paint.cx}
        cy={paint.cy}
        fx={paint.cx}
        fy={paint.cy}
        r={paint.r}
      >
        {stopsOf(paint)}
      </RadialGradient>,
    );
  }
  return id;
}

function stopsOf(paint: Extract<Paint, { stops: unknown }>) {
  return paint.stops.map((stop, i) => (
    <Stop key={i} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
  ));
}

function blurId(sigma: number, prefix: string, figure: Figure, defs: DefsBuilder): string {
  // Keyed by the number itself, so all shapes with the same blur share one filter. The `-b` keeps
  // these ids apart from the `-p` ids of the paints, which count from 0 as well.
  let id = defs.blurs.get(sigma);
  if (id != null) return id;
  id = `${prefix}-b${defs.blurs.size}`;
  defs.blurs.set(sigma, id);
  // The default region (the shape's box plus 10%) would cut the blur of thin shapes; the whole
  // square covers every blurred shape wherever it is drawn.
  defs.nodes.push(
    <Filter
      key={id}
      id={id}
      filterUnits="userSpaceOnUse"
      x={0}
      y={0}
      width={figure.size}
      height={figure.size}
    >
      <FeGaussianBlur stdDeviation={sigma} />
    </Filter>,
  );
  return id;
}

function paintProps(paint: Paint | undefined, prefix: string, defs: DefsBuilder) {
  // An explicit 'none' is needed because SVG fills a shape with black when no fill is given.
  if (paint == null) return { color: 'none', opacity: undefined };
  if (paint.type === 'solid') return { color: paint.color, opacity: paint.opacity };
  return { color: `url(#${paintId(paint, prefix, defs)})`, opacity: undefined };
}

function renderShape(
  shape: Shape,
  key: string,
  prefix: string,
  figure: Figure,
  defs: DefsBuilder,
): ReactNode {
  // A group's children get nested keys, such as `2.0` for the first child of the third shape, and
  // add to the same defs as everything else.
  if (shape.kind === 'group') {
    return (
      <G key={key} transform={shape.matrix}>
        {shape.children.map((child, i) => renderShape(child, `${key}.${i}`, prefix, figure, defs))}
      </G>
    );
  }
  // Fill, then stroke, then blur: ids are numbered in the order they are first met, and
  // figureMarkup resolves them in this same order so both outputs agree.
  const fill = paintProps(shape.fill, prefix, defs);
  const stroke = shape.stroke ? paintProps(shape.stroke.paint, prefix, defs) : null;
  const common = {
    fill: fill.color,
    fillOpacity: fill.opacity,
    ...(stroke
      ? {
          stroke: stroke.color,
          strokeOpacity: stroke.opacity,
          strokeWidth: shape.stroke?.width,
          strokeLinecap: 'round' as const,
        }
      : null),
    ...(shape.blur != null
      ? { filter: `url(#${blurId(shape.blur, prefix, figure, defs)})` }
      : null),
  };
  switch (shape.kind) {
    // A corner radius of 0 becomes undefined, which leaves rx and ry off the element.
    case 'rect':
      return (
        <Rect
          key={key}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx || undefined}
          ry={shape.rx || undefined}
          {...common}
        />
      );
    case 'ellipse':
      return (
        <Ellipse key={key} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...common} />
      );
    case 'circle':
      return <Circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} {...common} />;
    case 'path':
      return <Path key={key} d={shape.d} {...common} />;
  }
}
