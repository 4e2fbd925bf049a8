// The painted figure as plain data: shapes and paints in an s-by-s square, drawn in order. The
// renderer only maps them to SVG elements, so geometry and colours are checked without one.

/** A colour as "#RRGGBB" and an opacity from 0 to 1. */
export type Colour = { color: string; opacity: number };
/**
 * A position along the gradient, from 0 at its start (or centre) to 1 at its end (or rim).
 */
export type Stop = Colour & { offset: number };

export type Paint =
  | ({ type: 'solid' } & Colour)
  // Both gradients are in the shape's own user space (userSpaceOnUse) and clamp at the ends.
  | { type: 'linear'; x1: number; y1: number; x2: number; y2: number; stops: Stop[] }
  | { type: 'radial'; cx: number; cy: number; r: number; stops: Stop[] };

/** A stroke with round caps. */
export type Stroke = { paint: Paint; width: number };

type Common = {
  /** What the shape is: "head", "fringe", "iris"... */
  part: string;
  /**
   * Left out for the parts drawn as lines (hair shine, lids, lashes and brows), which carry a
   * stroke instead.
   */
  fill?: Paint;
  stroke?: Stroke;
  /** Sigma of a normal Gaussian blur, in the shape's own units. */
  blur?: number;
};

/**
 * Narrow on kind before reading geometry, as the fields differ: a path has only its d string, and
 * a group has children but no fill, stroke or blur.
 */
export type Shape =
  | (Common & { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number })
  | (Common & { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number })
  | (Common & { kind: 'circle'; cx: number; cy: number; r: number })
  | (Common & { kind: 'path'; d: string })
  | {
      kind: 'group';
      part: string;
      /** [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
      matrix: [number, number, number, number, number, number];
      /**
       * Coordinates here are those before the matrix is applied. Later children cover earlier
       * ones.
       */
      children: Shape[];
    };

export type Figure = { size: number; shapes: Shape[] };

/**
 * An unsigned 32-bit number, 0xAARRGGBB. Bitwise operators yield signed results, so code that
 * builds one ends with >>> 0.
 */
type Argb = number;

/**
 * Each palette needs five entries, because picksOf reduces its index modulo 5 and a shorter table
 * would yield undefined. Reordering entries changes the figure that existing names get.
 */
export const skinColours: readonly Argb[] = [
  0xfff3c99b, 0xffe5ae7e, 0xffcb8f5e, 0xffa9703f, 0xff8a5a33,
];
export const hairColours: readonly Argb[] = [
  0xff1e1412, 0xff2e1d18, 0xff4a2e22, 0xff6b4630, 0xff16181c,
];
/**
 * One index serves both lists: background 1 is 0xffd1c4e9 for a female figure and 0xffc8e6c9 for a
 * male one.
 */
export const backgroundColours: { female: readonly Argb[]; male: readonly Argb[] } = {
  female: [0xfff8bbd0, 0xffd1c4e9, 0xffb2dfdb, 0xffffe0b2, 0xffbbdefb],
  male: [0xffbbdefb, 0xffc8e6c9, 0xffffe0b2, 0xffd7ccc8, 0xffb2ebf2],
};
export const shirtColours: { female: readonly Argb[]; male: readonly Argb[] } = {
  female: [0xffad1457, 0xff00796b, 0xff3949ab, 0xffef6c00, 0xff6a1b9a],
  male: [0xff1565c0, 0xff2e7d32, 0xff455a64, 0xff6d4c41, 0xffc62828],
};

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const IRIS: readonly Argb[] = [0xff8a5a3c, 0xff4a2b1b, 0xff24120b];
const PUPIL: Argb = 0xff0b0504;
const LID: Argb = 0xff1a0d09;
const BLUSH: Argb = 0xffff6f91;
/**
 * Keyed like the palettes, so the same 'female' or 'male' string selects from all of them. The
 * first colour is used at the top of the mouth, the second at the bottom.
 */
const LIPS = { female: [0xffe0506e, 0xffb0224a], male: [0xffc77b6f, 0xff9a5248] } as const;
const EARRING: readonly Argb[] = [0xfffff3b0, 0xffe0a100];

export type Picks = {
  skin: number;
  hair: number;
  background: number;
  shirt: number;
  /** Hair style, 0 to 3. */
  style: number;
};

/** The table indexes a seed picks; every division truncates. */
export function picksOf(seed: number): Picks {
  // The four colour picks are the lowest base-5 digits of the seed, and the style is the remaining
  // quotient modulo 4. Seeds that differ by a multiple of 2500 (625 × 4) therefore get the same
  // picks.
  const k = safeSeed(seed);
  return {
    skin: k % 5,
    hair: Math.floor(k / 5) % 5,
    background: Math.floor(k / 25) % 5,
    shirt: Math.floor(k / 125) % 5,
    style: Math.floor(k / 625) & 3,
  };
}

// Seeds are non-negative 31-bit integers; anything else is folded into that range, not crashed on.
function safeSeed(seed: number): number {
  // Drops the fraction, then the sign, then wraps at 2^31: −282 and 282.7 both become 282, while
  // NaN and the infinities become 0. A negative or fractional seed would otherwise give indexes
  // that miss the tables.
  return Number.isFinite(seed) ? Math.abs(Math.trunc(seed)) % 0x80000000 : 0;
}

/**
 * Returned in the order alpha, red, green, blue, which blend relies on when it puts them together
 * again.
 */
function channels(c: Argb): [number, number, number, number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

/** Per-channel linear blend, alpha included, t of the way from a to b. */
export function blend(a: Argb, b: Argb, t: number): Argb {
  const x = channels(a);
  const y = channels(b);
  // Each channel is rounded separately: 209 moved 0.6 of the way to 255 is 236.6, so 237. Keep t
  // within 0 to 1; beyond that a channel can leave 0 to 255 and spill into its neighbours.
  const [al, r, g, bl] = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  // An alpha of 128 or more sets the sign bit, so without >>> 0 an opaque colour would come out
  // negative.
  return ((al << 24) | (r << 16) | (g << 8) | bl) >>> 0;
}

const lighter = (c: Argb, percent: number) => blend(c, WHITE, percent / 100);
const darker = (c: Argb, percent: number) => blend(c, BLACK, percent / 100);

/** "#RRGGBB" and the opacity of an ARGB colour, times an extra opacity. */
export function colour(c: Argb, opacity = 1): Colour {
  // The padding matters for a small red channel: 0x0b0504 prints as "B0504" and needs its leading
  // zero back.
  const hex = (c & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return { color: `#${hex}`, opacity: (((c >>> 24) & 0xff) / 255) * opacity };
}

/**
 * Replaces the colour's alpha rather than multiplying it, unlike the opacity argument of colour().
 */
const withAlpha = (c: Argb, alpha: number): Argb => (((alpha & 0xff) << 24) | (c & 0xffffff)) >>> 0;

function stops(colours: readonly Argb[], offsets?: readonly number[]): Stop[] {
  // Without offsets the colours are spread evenly, so three get 0, 0.5 and 1. A single colour gets
  // 0, which avoids dividing 0 by 0. Given offsets must match the colours in number.
  return colours.map((c, i) => ({
    ...colour(c),
    offset: offsets ? offsets[i] : colours.length === 1 ? 0 : i / (colours.length - 1),
  }));
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * Here x and y are the centre, as in the oval helper; the resulting rect holds the top-left
 * corner.
 */
const ovalRect = (x: number, y: number, w: number, h: number): Rect => ({
  x: x - w / 2,
  y: y - h / 2,
  width: w,
  height: h,
});

// A radial gradient's centre in the rect's alignment coordinates and its radius as a fraction
// of the rect's shortest side.
function radialOver(
  rect: Rect,
  ax: number,
  ay: number,
  radius: number,
  colours: readonly Argb[],
  offsets?: readonly number[],
): Paint {
  // In alignment coordinates −1 is the left or top edge, 0 the middle and 1 the right or bottom
  // edge. The background passes (0, −0.3) and 0.95, so at side 100 its centre is (50, 50 − 15 =
  // 35) and its radius 95.
  return {
    type: 'radial',
    cx: rect.x + rect.width / 2 + (ax * rect.width) / 2,
    cy: rect.y + rect.height / 2 + (ay * rect.height) / 2,
    r: radius * Math.min(rect.width, rect.height),
    stops: stops(colours, offsets),
  };
}

/** A sphere lit from the upper left. */
function ball(rect: Rect, c: Argb): Paint {
  return radialOver(rect, -0.3, -0.4, 0.85, [lighter(c, 38), c, darker(c, 30)], [0, 0.55, 1]);
}

const fill = (c: Argb, opacity = 1): Paint => ({ type: 'solid', ...colour(c, opacity) });

/** Top-left to bottom-right across the rect. */
function lin(rect: Rect, colours: readonly Argb[]): Paint {
  // The ends are absolute positions taken from the rect, not from the shape being filled, which
  // lets several shapes share one gradient.
  return {
    type: 'linear',
    x1: rect.x,
    y1: rect.y,
    x2: rect.x + rect.width,
    y2: rect.y + rect.height,
    stops: stops(colours),
  };
}

/** Top to bottom down the rect. */
function vertical(rect: Rect, colours: readonly Argb[]): Paint {
  const x = rect.x + rect.width / 2;
  return {
    type: 'linear',
    x1: x,
    y1: rect.y,
    x2: x,
    y2: rect.y + rect.height,
    stops: stops(colours),
  };
}

// Path numbers: three decimals are far below a pixel at any size an avatar is drawn.
const n = (v: number) => String(Math.round(v * 1000) / 1000);
const pt = (x: number, y: number) => `${n(x)} ${n(y)}`;

type Xy = [number, number];

function quadPath(start: Xy, segments: [Xy, Xy][], close: boolean): string {
  // A segment is a control point and an end point, and begins where the previous one ended. The
  // closed outlines in paintAvatar finish on their own start point, so the Z adds no extra edge.
  const parts = [`M${pt(...start)}`, ...segments.map(([c, to]) => `Q${pt(...c)} ${pt(...to)}`)];
  return parts.join(' ') + (close ? ' Z' : '');
}

// The arc of the ellipse (cx, cy, rx, ry) from angle a0 sweeping `sweep` radians, angles as on
// a screen (clockwise from +x), never closed to the centre.
function arcPath(cx: number, cy: number, rx: number, ry: number, a0: number, sweep: number) {
  const a1 = a0 + sweep;
  const x0 = cx + rx * Math.cos(a0);
  const y0 = cy + ry * Math.sin(a0);
  const x1 = cx + rx * Math.cos(a1);
  const y1 = cy + ry * Math.sin(a1);
  // SVG takes end points rather than angles, so two flags choose among the possible arcs: large
  // for more than half a turn, and clockwise for a positive sweep. A full turn would make both
  // ends coincide and draw nothing.
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M${pt(x0, y0)} A${n(rx)} ${n(ry)} 0 ${large} ${clockwise} ${pt(x1, y1)}`;
}

/**
 * The painted figure for `seed` in a square of side `size`; every length is a fraction of the
 * side, so one list drawn through a viewBox looks the same at any size.
 */
export function paintAvatar(seed: number, female: boolean, size = 100): Figure {
  const s = size;
  const set = female ? 'female' : 'male';
  const p = picksOf(seed);
  const skin = skinColours[p.skin];
  const hair = hairColours[p.hair];
  const background = backgroundColours[set][p.background];
  const shirt = shirtColours[set][p.shirt];

  // The head sets the proportions: centre (b, g), half width e, half height d. At side 100 these
  // are b 50, g 42, d 21 and e 17, with w 1.2, l 1.05, m 2.1, f 9.35 and t 22.05. Changing d or e
  // moves and resizes nearly the whole face.
  const b = 0.5 * s;
  const g = 0.42 * s;
  const d = 0.21 * s;
  const e = 0.17 * s;
  const w = 0.012 * s;
  const l = 0.05 * d;
  const m = 0.1 * d;
  const f = 0.55 * e;
  const t = 1.05 * d;

  // Takes the full width and height and halves them, whereas disc takes a radius.
  const oval = (part: string, x: number, y: number, ow: number, oh: number, paint: Paint) =>
    ({ part, kind: 'ellipse', cx: x, cy: y, rx: ow / 2, ry: oh / 2, fill: paint }) as const;
  const disc = (part: string, x: number, y: number, r: number, paint: Paint) =>
    ({ part, kind: 'circle', cx: x, cy: y, r, fill: paint }) as const;

  // The background stays outside the group, so it fills the square exactly and is not enlarged
  // with the figure.
  const shapes: Shape[] = [
    {
      part: 'background',
      kind: 'rect',
      x: 0,
      y: 0,
      width: s,
      height: s,
      rx: 0,
      fill: radialOver(
        { x: 0, y: 0, width: s, height: s },
        0,
        -0.3,
        0.95,
        [lighter(background, 60), background, darker(background, 10)],
        [0, 0.6, 1],
      ),
    },
  ];

  // Enlarged by 1.22 about (0.5 s, 0.5 s), which moves to (0.5 s, 0.56 s).
  const k = 1.22;
  const figure: Shape[] = [];
  // The group holds a reference to the still empty figure array, so everything pushed below ends
  // up inside it. The order of those pushes is the painting order.
  shapes.push({
    part: 'figure',
    kind: 'group',
    matrix: [k, 0, 0, k, 0.5 * s - k * 0.5 * s, 0.56 * s - k * 0.5 * s],
    children: figure,
  });

  // The gradient spans a fixed region of the square instead of each part's own box, so the shading
  // runs on from back hair to bun, braid, fringe and beard.
  const hairPaint = lin({ x: 0.2 * s, y: 0.05 * s, width: 0.6 * s, height: 0.75 * s }, [
    lighter(hair, 22),
    hair,
    darker(hair, 35),
  ]);

  // Back hair.
  if (female) {
    // Painted first, so that shirt, neck and head cover its middle and only the outline shows
    // around them.
    if (p.style === 0) {
      figure.push({
        part: 'backHair',
        kind: 'rect',
        x: b - 1.35 * e,
        y: g - 1.05 * d,
        width: 2.7 * e,
        height: 3 * d,
        rx: 1.2 * e,
        fill: hairPaint,
      });
    } else if (p.style === 1) {
      figure.push(oval('backHair', b, g - l, 2.5 * e, 2.3 * d, hairPaint));
    } else if (p.style === 2) {
      // Comes before the back hair, which hides its lower part: at side 100 the bun reaches down
      // to 27.2 and the hair starts at 17.43.
      figure.push(disc('bun', b, g - 1.15 * d, 0.55 * e, hairPaint));
      figure.push(oval('backHair', b, g - l, 2.4 * e, 2.24 * d, hairPaint));
    } else {
      figure.push(disc('backHair', b, g - m, 1.55 * e, hairPaint));
    }
  } else if (p.style === 3) {
    // Among male figures only style 1 (beard) and style 3 (this disc) add anything; styles 0 and 2
    // look the same.
    figure.push(disc('backHair', b, g - 0.25 * d, 1.2 * e, hairPaint));
  }

  // Must match the oval below so the gradient fits it. The centre lies under the square's lower
  // edge, so only the top of the ellipse appears, as shoulders.
  const shirtRect = ovalRect(b, 1.03 * s, 0.84 * s, 0.7 * s);
  figure.push(
    oval(
      'shirt',
      b,
      1.03 * s,
      0.84 * s,
      0.7 * s,
      lin(shirtRect, [lighter(shirt, 28), shirt, darker(shirt, 32)]),
    ),
  );
  figure.push({
    ...oval('sheen', 0.35 * s, 0.745 * s, 0.3 * s, 0.07 * s, fill(WHITE, 0.3)),
    blur: w,
  });

  // At side 100 the neck runs from 58.125 to 73.875. The head, painted later, ends at 63 and hides
  // the upper end.
  const neckRect = ovalRect(b, 0.66 * s, 0.7 * e, 0.75 * d);
  figure.push({
    part: 'neck',
    kind: 'rect',
    ...neckRect,
    rx: 0,
    fill: vertical(neckRect, [darker(skin, 20), darker(skin, 35)]),
  });
  figure.push({
    part: 'neckline',
    kind: 'path',
    d: `M${pt(b - f, 0.7 * s)} L${pt(b + f, 0.7 * s)} L${pt(b, 0.82 * s)} Z`,
    fill: fill(darker(skin, 10)),
  });

  // Painted after the shirt so that the braid hangs over the shoulder.
  if (female && p.style === 1) {
    for (let i = 0; i < 4; i++) {
      figure.push(
        disc('braid', b + 1.05 * e, g + 0.9 * d + 0.5 * e * i, e * (0.3 - 0.03 * i), hairPaint),
      );
    }
  }

  // The head is painted over this and covers its upper part, which leaves only the strip below the
  // chin in shadow.
  figure.push({
    ...oval('chinShadow', b, g + 0.92 * d, 1.2 * e, 0.36 * e, fill(BLACK, 0.25)),
    blur: w,
  });

  // Each ear is centred on the side edge of the head, and the head painted next hides its inner
  // half.
  for (const side of [-1, 1]) {
    const x = b + side * e;
    figure.push(
      oval('ear', x, g + l, 0.34 * e, 0.34 * e, ball(ovalRect(x, g + l, 0.34 * e, 0.34 * e), skin)),
    );
  }

  figure.push(oval('head', b, g, 2 * e, 2 * d, ball(ovalRect(b, g, 2 * e, 2 * d), skin)));

  // Goes over the head but under the mouth, which lies inside the beard's area. The outline runs
  // along the jaw just past the chin (64.05 against 63 at side 100), then back along the upper
  // edge.
  if (!female && p.style === 1) {
    figure.push({
      part: 'beard',
      kind: 'path',
      d: quadPath(
        [b - 0.98 * e, g + m],
        [
          [
            [b - 0.9 * e, g + t],
            [b, g + t],
          ],
          [
            [b + 0.9 * e, g + t],
            [b + 0.98 * e, g + m],
          ],
          [
            [b + 0.6 * e, g + 0.5 * d],
            [b, g + 0.5 * d],
          ],
          [
            [b - 0.6 * e, g + 0.5 * d],
            [b - 0.98 * e, g + m],
          ],
        ],
        true,
      ),
      fill: hairPaint,
    });
  }

  // Starts 0.02 e outside the head and tops it by 0.05 d, so no skin shows at the hairline. The
  // lower edge meets at b + 0.1 e, off centre, which gives a side parting.
  figure.push({
    part: 'fringe',
    kind: 'path',
    d: quadPath(
      [b - 1.02 * e, g - m],
      [
        [
          [b - 0.9 * e, g - 1.15 * d],
          [b, g - t],
        ],
        [
          [b + 0.9 * e, g - 1.15 * d],
          [b + 1.02 * e, g - m],
        ],
        [
          [b + f, g - 0.55 * d],
          [b + 0.1 * e, g - 0.62 * d],
        ],
        [
          [b - 0.45 * e, g - 0.5 * d],
          [b - 1.02 * e, g - m],
        ],
      ],
      true,
    ),
    fill: hairPaint,
  });

  figure.push({
    part: 'hairShine',
    kind: 'path',
    d: quadPath(
      [b - 0.75 * e, g - 0.62 * d],
      [
        [
          [b - 0.2 * e, g - d],
          [b + 0.35 * e, g - 0.88 * d],
        ],
      ],
      false,
    ),
    stroke: { paint: fill(WHITE, 0.35), width: 0.022 * s },
    blur: w,
  });

  const lidPaint = fill(LID);
  // Side −1 is the left of the picture. Within an eye each part partly covers the one before, so
  // white, iris, pupil and catch lights must keep this order.
  for (const side of [-1, 1]) {
    const x = b + 0.42 * e * side;
    const y = g + 0.06 * d;
    figure.push(oval('eyeWhite', x, y, 0.42 * e, 0.34 * e, fill(WHITE)));
    figure.push(
      disc(
        'iris',
        x,
        y,
        0.135 * e,
        radialOver(ovalRect(x, y, 0.27 * e, 0.27 * e), -0.3, -0.4, 0.9, IRIS, [0, 0.6, 1]),
      ),
    );
    figure.push(disc('pupil', x, y, 0.06 * e, fill(PUPIL)));
    // The offsets are not multiplied by side: both eyes reflect the same light, so the highlights
    // must not be mirrored.
    figure.push(disc('catchLight', x - 0.045 * e, y - 0.05 * e, 0.045 * e, fill(WHITE)));
    figure.push(
      disc('catchLight', x + 0.05 * e, y + 0.05 * e, 0.02 * e, fill(withAlpha(WHITE, 204))),
    );
    // The angle starts at the left end of the ellipse and sweeps clockwise over the top. Because
    // 3.14159 is just under π, the large-arc flag stays 0.
    figure.push({
      part: 'lid',
      kind: 'path',
      d: arcPath(x, y, 0.23 * e, 0.19 * e, 3.14159, 3.14159),
      stroke: { paint: lidPaint, width: 0.014 * s },
    });
    if (female) {
      figure.push({
        part: 'lash',
        kind: 'path',
        d: `M${pt(x + 0.21 * e * side, y - 0.06 * e)} L${pt(x + 0.3 * e * side, y - 0.15 * e)}`,
        stroke: { paint: lidPaint, width: 0.011 * s },
      });
    }
    // Symmetrical about the eye, so side plays no part. A quadratic curve rises only halfway to
    // its control point, so the brow peaks at y − 0.34 e.
    figure.push({
      part: 'brow',
      kind: 'path',
      d: quadPath(
        [x - 0.22 * e, y - 0.3 * e],
        [
          [
            [x, y - 0.38 * e],
            [x + 0.22 * e, y - 0.3 * e],
          ],
        ],
        false,
      ),
      stroke: { paint: fill(hair), width: 0.014 * s },
    });
    const bx = b + 0.58 * e * side;
    const by = g + 0.42 * d;
    // The gradient has the disc's own centre and radius and ends in the same colour at alpha 0, so
    // the blush fades out before its edge.
    figure.push(
      disc('blush', bx, by, 0.25 * e, {
        type: 'radial',
        cx: bx,
        cy: by,
        r: 0.25 * e,
        stops: stops([withAlpha(BLUSH, female ? 140 : 64), withAlpha(BLUSH, 0)]),
      }),
    );
  }

  figure.push({
    ...oval('noseShadow', b, g + 0.32 * d, 0.2 * e, 0.14 * e, fill(darker(skin, 25), 0.5)),
    blur: w,
  });
  // Painted after the blurred shadow and slightly higher and to the left, in line with the light
  // on the head.
  figure.push(
    oval('noseHighlight', b - 0.03 * e, g + 0.27 * d, 0.1 * e, 0.07 * e, fill(WHITE, 0.4)),
  );

  const y0 = g + 0.58 * d;
  const q = 0.34 * e;
  // Two curves join the same corners: the lower lip goes left to right with the deep control
  // point, the upper edge returns with the shallow one.
  figure.push({
    part: 'mouth',
    kind: 'path',
    d: quadPath(
      [b - q, y0],
      [
        [
          [b, y0 + 0.26 * d],
          [b + q, y0],
        ],
        [
          [b, y0 + 0.07 * d],
          [b - q, y0],
        ],
      ],
      true,
    ),
    fill: vertical(ovalRect(b, y0 + m, 2 * q, 0.26 * d), LIPS[set]),
  });
  figure.push(oval('lipShine', b - 0.2 * q, y0 + m, 0.6 * q, 0.04 * d, fill(WHITE, 0.55)));

  if (female) {
    for (const side of [-1, 1]) {
      const x = b + 0.99 * e * side;
      const y = g + 0.3 * d;
      // A radius of 0.5 over a box as wide as the disc makes the gradient exactly as large as the
      // earring.
      figure.push(
        disc(
          'earring',
          x,
          y,
          0.09 * e,
          radialOver(ovalRect(x, y, 0.18 * e, 0.18 * e), -0.3, -0.4, 0.5, EARRING, [0, 1]),
        ),
      );
    }
  }

  // The list has just two entries, the background and the group; the parts are reached through the
  // group's children.
  return { size: s, shapes };
}
