// A painted figure as one SVG document, the same elements and attributes AvatarFigure draws. The
// browser rasterises it once per figure (see PaintedFigure.web.tsx).
import type { Figure, Paint, Shape } from './paintAvatar';

/**
 * Shared by the whole walk and filled in place: the maps give repeated paints and blurs their
 * existing id, and nodes collects the finished definition strings.
 */
type Defs = { paints: Map<Paint, string>; blurs: Map<number, string>; nodes: string[] };

/**
 * NaN and the infinities become 0, because their text would not be a valid SVG number.
 */
const num = (n: number) => String(Number.isFinite(n) ? n : 0);

// Every value is a number or a colour the painter made, but escaping keeps the markup whole
// whatever a later palette holds.
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Each attribute brings its own leading space, so results can follow a tag name or one another
 * directly. Undefined values are dropped: { x: 1, rx: undefined } gives ` x="1"`.
 */
function attrs(pairs: Record<string, string | number | undefined>): string {
  let out = '';
  for (const [name, value] of Object.entries(pairs)) {
    if (value === undefined) continue;
    out += ` ${name}="${esc(typeof value === 'number' ? num(value) : value)}"`;
  }
  return out;
}

/**
 * Ids need no per-figure prefix here, since each figure is a document of its own. Paints are
 * matched by object identity, so only a shared object reuses its definition.
 */
function paintId(paint: Paint, defs: Defs): string {
  let id = defs.paints.get(paint);
  if (id != null) return id;
  id = `p${defs.paints.size}`;
  defs.paints.set(paint, id);
  if (paint.type === 'solid') return id;
  const stops = paint.stops
    .map(
      (s) =>
        `<stop${attrs({ offset: s.offset, 'stop-color': s.color, 'stop-opacity': s.opacity })}/>`,
    )
    .join('');
  // The focal point of a radial gradient is set to its centre, so the colours spread evenly around
  // it.
  const geometry =
    paint.type === 'linear'
      ? { x1: paint.x1, y1: paint.y1, x2: paint.x2, y2: paint.y2 }
      : { cx: paint.cx, cy: paint.cy, fx: paint.cx, fy: paint.cy, r: paint.r };
  const tag = paint.type === 'linear' ? 'linearGradient' : 'radialGradient';
  defs.nodes.push(
    `<${tag}${attrs({ id, gradientUnits: 'userSpaceOnUse', ...geometry })}>${stops}</${tag}>`,
  );
  return id;
}

/**
 * The first distinct sigma gets `b0`, the next `b1`; a repeated sigma returns the earlier id and
 * adds no second filter.
 */
function blurId(sigma: number, size: number, defs: Defs): string {
  let id = defs.blurs.get(sigma);
  if (id != null) return id;
  id = `b${defs.blurs.size}`;
  defs.blurs.set(sigma, id);
  // The whole square, as AvatarFigure's filters: the default region would cut thin shapes' blur.
  defs.nodes.push(
    `<filter${attrs({ id, filterUnits: 'userSpaceOnUse', x: 0, y: 0, width: size, height: size })}>` +
      `<feGaussianBlur${attrs({ stdDeviation: sigma })}/></filter>`,
  );
  return id;
}

/**
 * Solid paints go straight into the attribute with their own opacity. Gradients become a reference
 * and carry no opacity here, because each stop has its own.
 */
function paintOf(paint: Paint | undefined, defs: Defs): { color: string; opacity?: number } {
  if (paint == null) return { color: 'none' };
  if (paint.type === 'solid') return { color: paint.color, opacity: paint.opacity };
  return { color: `url(#${paintId(paint, defs)})` };
}

/**
 * Returns the shape's markup and, as a side effect, adds the definitions it needs to defs. Fill,
 * stroke and blur are resolved in the same order as in AvatarFigure's renderShape, which keeps the
 * numbered ids equal in both.
 */
function shapeMarkup(shape: Shape, size: number, defs: Defs): string {
  if (shape.kind === 'group') {
    const inner = shape.children.map((child) => shapeMarkup(child, size, defs)).join('');
    // The six matrix numbers are joined by spaces, as in `matrix(1 0 0 1 5 6)`; the transform then
    // applies to all the children inside.
    return `<g${attrs({ transform: `matrix(${shape.matrix.map(num).join(' ')})` })}>${inner}</g>`;
  }
  const fill = paintOf(shape.fill, defs);
  const stroke = shape.stroke ? paintOf(shape.stroke.paint, defs) : null;
  const common = attrs({
    fill: fill.color,
    'fill-opacity': fill.opacity,
    ...(stroke
      ? {
          stroke: stroke.color,
          'stroke-opacity': stroke.opacity,
          'stroke-width': shape.stroke?.width,
          'stroke-linecap': 'round',
        }
      : null),
    ...(shape.blur != null ? { filter: `url(#${blurId(shape.blur, size, defs)})` } : null),
  });
  switch (shape.kind) {
    case 'rect': {
      // A radius of 0 turns into undefined, which attrs drops, so square corners add no attribute.
      const rx = shape.rx || undefined;
      const box = { x: shape.x, y: shape.y, width: shape.width, height: shape.height };
      return `<rect${attrs({ ...box, rx, ry: rx })}${common}/>`;
    }
    case 'ellipse':
      return `<ellipse${attrs({ cx: shape.cx, cy: shape.cy, rx: shape.rx, ry: shape.ry })}${common}/>`;
    case 'circle':
      return `<circle${attrs({ cx: shape.cx, cy: shape.cy, r: shape.r })}${common}/>`;
    case 'path':
      return `<path${attrs({ d: shape.d })}${common}/>`;
  }
}

/** The figure as a standalone SVG document, clipped to its circle. */
export function figureMarkup(figure: Figure): string {
  const defs: Defs = { paints: new Map(), blurs: new Map(), nodes: [] };
  const size = figure.size;
  // The body has to be built before the string below is put together: the definitions come first
  // in the document, but defs.nodes is filled only by this walk.
  const body = figure.shapes.map((shape) => shapeMarkup(shape, size, defs)).join('');
  // For a size of 100 the clip circle has its centre at 50, 50 and a radius of 50, touching all
  // four sides.
  const half = size / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg"${attrs({ width: size, height: size, viewBox: `0 0 ${num(size)} ${num(size)}` })}>` +
    `<defs><clipPath id="clip"><circle${attrs({ cx: half, cy: half, r: half })}/></clipPath>${defs.nodes.join('')}</defs>` +
    `<g clip-path="url(#clip)">${body}</g></svg>`
  );
}
