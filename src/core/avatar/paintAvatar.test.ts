/*
 * Checks the painted figure as plain data, with no renderer: the order of its parts, their
 * geometry, their colours and how lengths scale. The helpers unwrap the two-shape layout
 * (background, then one group) and find parts by name, throwing when the layout or count differs,
 * so a broken figure fails loudly instead of passing on empty lists. Expected numbers are worked
 * out for a side of 100. Seeds are built so that only the hair style changes between cases, which
 * keeps the colours constant. The last block tests colour blending by itself.
 */
import { blend, paintAvatar, type Paint, type Shape } from './paintAvatar';
import { seedOf } from './seedOf';

type Drawn = Exclude<Shape, { kind: 'group' }>;

// The figure's shapes in painting order, and the group that enlarges them.
function layers(seed: number, female: boolean, size = 100) {
  // Coordinates returned here are those inside the group, before its matrix enlarges them, so
  // expected values can be read straight off the fractions in paintAvatar.
  const { shapes } = paintAvatar(seed, female, size);
  const [background, group] = shapes;
  if (group?.kind !== 'group' || shapes.length !== 2) throw new Error('unexpected layout');
  return { background: background as Drawn, group, figure: group.children as Drawn[] };
}

const parts = (seed: number, female: boolean) => layers(seed, female).figure.map((s) => s.part);

/**
 * Meant for parts that occur once; a paired part such as an ear, lid or earring throws, and those
 * tests filter the figure themselves.
 */
function only(seed: number, female: boolean, part: string): Drawn {
  const found = layers(seed, female).figure.filter((s) => s.part === part);
  if (found.length !== 1) throw new Error(`${found.length} shapes named ${part}`);
  return found[0];
}

/**
 * Gives null for a solid or absent paint. Opacity goes back to a 0 to 255 alpha by rounding,
 * because colour() divided it by 255 and an exact comparison of fractions would be brittle.
 */
const stopsOf = (paint: Paint | undefined) =>
  paint && paint.type !== 'solid'
    ? paint.stops.map((s) => [s.offset, s.color, Math.round(s.opacity * 255)])
    : null;

// Seeds with the style in the fourth place: style = (seed / 625) AND 3.
const withStyle = (style: number) => 282 + 625 * style;

/**
 * 7 × 31 + 65 = 282, the same seed as withStyle(0), so "A" stands for style 0 wherever it is used
 * below.
 */
const A = seedOf('A');

/**
 * One eye's parts from back to front, with its brow and blush. All of one side is painted before
 * the other starts, so the expected order holds this list twice.
 */
const eye = (female: boolean) => [
  'eyeWhite',
  'iris',
  'pupil',
  'catchLight',
  'catchLight',
  'lid',
  ...(female ? ['lash'] : []),
  'brow',
  'blush',
];

describe('paintAvatar', () => {
  // Each row lists only the parts up to the head or beard, where style and sex change the order;
  // the shared remainder is added in the test body. Adding 625 leaves the four colour picks alone,
  // since it adds 125, 25 and 5 to their quotients, all multiples of 5.
  test.each([
    [
      'female, long hair',
      withStyle(0),
      true,
      ['backHair', 'shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head'],
    ],
    [
      'female, braid',
      withStyle(1),
      true,
      [
        'backHair',
        'shirt',
        'sheen',
        'neck',
        'neckline',
        'braid',
        'braid',
        'braid',
        'braid',
        'chinShadow',
        'ear',
        'ear',
        'head',
      ],
    ],
    [
      'female, bun',
      withStyle(2),
      true,
      ['bun', 'backHair', 'shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head'],
    ],
    [
      'female, full hair',
      withStyle(3),
      true,
      ['backHair', 'shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head'],
    ],
    [
      'male, short hair',
      withStyle(0),
      false,
      ['shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head'],
    ],
    [
      'male, beard',
      withStyle(1),
      false,
      ['shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head', 'beard'],
    ],
    [
      'male, style 2',
      withStyle(2),
      false,
      ['shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head'],
    ],
    [
      'male, full hair',
      withStyle(3),
      false,
      ['backHair', 'shirt', 'sheen', 'neck', 'neckline', 'chinShadow', 'ear', 'ear', 'head'],
    ],
  ])('paints %s in order', (_name, seed, female, body) => {
    // From the fringe on, the order depends only on the sex: lashes and earrings are the sole
    // additions for a female figure.
    expect(parts(seed, female)).toEqual([
      ...body,
      'fringe',
      'hairShine',
      ...eye(female),
      ...eye(female),
      'noseShadow',
      'noseHighlight',
      'mouth',
      'lipShine',
      ...(female ? ['earring', 'earring'] : []),
    ]);
  });

  // With a side of 100 the head is centred at (50, 42) with half axes 17 and 21. Style 1 is then
  // 2.5 × 17 / 2 = 21.25 wide and 2.3 × 21 / 2 = 24.15 high from its centre.
  test.each([
    // Long hair: left b − 1.35 e, top g − 1.05 d, 2.7 e by 3 d, corners 1.2 e.
    [0, { kind: 'rect', x: 27.05, y: 19.95, width: 45.9, height: 63, rx: 20.4 }],
    [1, { kind: 'ellipse', cx: 50, cy: 40.95, rx: 21.25, ry: 24.15 }],
    [2, { kind: 'ellipse', cx: 50, cy: 40.95, rx: 20.4, ry: 23.52 }],
    [3, { kind: 'circle', cx: 50, cy: 39.9, r: 26.35 }],
  ])('female back hair, style %p', (style, geometry) => {
    const shape = only(withStyle(style), true, 'backHair');
    // Numbers are compared with a tolerance because products such as 1.35 × 17 carry
    // floating-point error; the kind must match exactly.
    for (const [key, value] of Object.entries(geometry)) {
      if (typeof value === 'number') expect(shape[key as keyof Drawn]).toBeCloseTo(value, 6);
      else expect(shape[key as keyof Drawn]).toBe(value);
    }
  });

  test('the bun, the braid and the male full hair', () => {
    expect(only(withStyle(2), true, 'bun')).toMatchObject({ kind: 'circle', cx: 50 });
    const bun = only(withStyle(2), true, 'bun');
    if (bun.kind !== 'circle') throw new Error('bun is a disc');
    expect(bun.cy).toBeCloseTo(42 - 1.15 * 21, 6);
    expect(bun.r).toBeCloseTo(9.35, 6);

    // The discs step down by half of 17, so 8.5, and each radius loses 0.03 × 17 = 0.51. Rounding
    // to four decimals removes the float noise before toEqual.
    const braid = layers(withStyle(1), true).figure.filter((s) => s.part === 'braid');
    expect(
      braid.map((s) => (s.kind === 'circle' ? [s.cx, s.cy, s.r].map((v) => +v.toFixed(4)) : null)),
    ).toEqual([
      [67.85, 60.9, 5.1],
      [67.85, 69.4, 4.59],
      [67.85, 77.9, 4.08],
      [67.85, 86.4, 3.57],
    ]);

    // Centre 42 − 0.25 × 21 = 36.75 and radius 1.2 × 17 = 20.4.
    const hair = only(withStyle(3), false, 'backHair');
    if (hair.kind !== 'circle') throw new Error('male full hair is a disc');
    expect([hair.cx, hair.cy, hair.r].map((v) => +v.toFixed(4))).toEqual([50, 36.75, 20.4]);
  });

  test('enlarges the figure by 1.22 about the middle and moves it to (0.5 s, 0.56 s)', () => {
    const { group } = layers(A, true);
    const [a, b, c, d, e, f] = group.matrix;
    expect([a, b, c, d]).toEqual([1.22, 0, 0, 1.22]);
    // Sends the point (50, 50) through the matrix. The offsets are 50 − 61 = −11 and 56 − 61 = −5,
    // so it lands on 61 − 11 = 50 and 61 − 5 = 56.
    expect(a * 50 + c * 50 + e).toBeCloseTo(50, 9);
    expect(b * 50 + d * 50 + f).toBeCloseTo(56, 9);
  });

  describe('colours of "A" (skin 2, hair 1, background 1, shirt 2)', () => {
    // Both rows use the same table indexes, so the differences come from the female and male
    // tables, the lip colours and the blush alpha.
    test.each([
      [true, '#D1C4E9', '#EDE7F6', '#BCB0D2', '#3949AB', ['#E0506E', '#B0224A'], 140],
      [false, '#C8E6C9', '#E9F5E9', '#B4CFB5', '#455A64', ['#C77B6F', '#9A5248'], 64],
    ])(
      'female %p',
      (female, background, backgroundLight, backgroundDark, shirt, lips, blushAlpha) => {
        const { background: bg, figure } = layers(A, female);
        expect(bg).toMatchObject({ kind: 'rect', x: 0, y: 0, width: 100, height: 100 });
        expect(bg.fill).toMatchObject({ type: 'radial', cx: 50, cy: 35, r: 95 });
        expect(stopsOf(bg.fill)).toEqual([
          [0, backgroundLight, 255],
          [0.6, background, 255],
          [1, backgroundDark, 255],
        ]);

        const shirtFill = figure.find((s) => s.part === 'shirt')?.fill;
        expect(shirtFill).toMatchObject({ type: 'linear', x1: 8, x2: 92 });
        // Only the middle stop is the table's own colour; the outer two are lightened and darkened
        // from it.
        expect(stopsOf(shirtFill)?.map(([, color]) => color)[1]).toBe(shirt);

        const mouth = figure.find((s) => s.part === 'mouth')?.fill;
        expect(stopsOf(mouth)).toEqual([
          [0, lips[0], 255],
          [1, lips[1], 255],
        ]);

        const blush = figure.filter((s) => s.part === 'blush').map((s) => stopsOf(s.fill));
        expect(blush).toEqual([
          [
            [0, '#FF6F91', blushAlpha],
            [1, '#FF6F91', 0],
          ],
          [
            [0, '#FF6F91', blushAlpha],
            [1, '#FF6F91', 0],
          ],
        ]);
      },
    );

    // The light sits at 50 − 0.3 × 17 = 44.9 and 42 − 0.4 × 21 = 33.6. The radius is 0.85 of the
    // box's shorter side, 34, which gives 28.9.
    test('the head is a sphere of skin lit from the upper left', () => {
      const head = only(A, true, 'head');
      expect(head).toMatchObject({ kind: 'ellipse', cx: 50, cy: 42, rx: 17, ry: 21 });
      const fill = head.fill;
      if (fill?.type !== 'radial') throw new Error('head is shaded');
      expect([fill.cx, fill.cy, fill.r].map((v) => +v.toFixed(4))).toEqual([44.9, 33.6, 28.9]);
      expect(stopsOf(fill)).toEqual([
        [0, '#DFBA9B', 255],
        [0.55, '#CB8F5E', 255],
        [1, '#8E6442', 255],
      ]);
    });

    test('every hair part shares one gradient; the brows take the plain hair colour', () => {
      const { figure } = layers(A, true);
      const hairPaint = only(A, true, 'fringe').fill;
      expect(hairPaint).toMatchObject({ type: 'linear', x1: 20, y1: 5, x2: 80, y2: 80 });
      expect(stopsOf(hairPaint)).toEqual([
        [0, '#5C4F4B', 255],
        [0.5, '#2E1D18', 255],
        [1, '#1E1310', 255],
      ]);
      const fringe = figure.find((s) => s.part === 'fringe');
      const back = figure.find((s) => s.part === 'backHair');
      // Compares identity, not just content: both parts must hold the very same paint object.
      expect(back?.fill).toBe(fringe?.fill);
      for (const brow of figure.filter((s) => s.part === 'brow')) {
        expect(brow.stroke?.paint).toEqual({ type: 'solid', color: '#2E1D18', opacity: 1 });
        expect(brow.stroke?.width).toBeCloseTo(1.4, 9);
        expect(brow.fill).toBeUndefined();
      }
    });
  });

  // The list follows painting order, so the nose shadow comes last although the title names it
  // beside the chin shadow.
  test('blurs exactly the sheen, the chin and nose shadows and the hair shine, by 0.012 s', () => {
    const blurred = layers(A, true).figure.filter((s) => s.blur != null);
    expect(blurred.map((s) => [s.part, s.blur])).toEqual([
      ['sheen', 1.2],
      ['chinShadow', 1.2],
      ['hairShine', 1.2],
      ['noseShadow', 1.2],
    ]);
    expect(only(A, true, 'chinShadow').fill).toEqual({
      type: 'solid',
      color: '#000000',
      opacity: 0.25,
    });
    const shine = only(A, true, 'hairShine');
    expect(shine.fill).toBeUndefined();
    expect(shine.stroke?.paint).toEqual({ type: 'solid', color: '#FFFFFF', opacity: 0.35 });
    expect(shine.stroke?.width).toBeCloseTo(2.2, 9);
  });

  // The mouth shows the pattern: its corners lie at 42 + 0.58 × 21 = 54.18 and at 50 ± 0.34 × 17,
  // so 44.22 and 55.78. The control points lie 5.46 and 1.47 below the corners, and the difference
  // gives the lips their thickness.
  test.each([
    [
      'fringe',
      true,
      'M32.66 39.9 Q34.7 17.85 50 19.95 Q65.3 17.85 67.34 39.9 Q59.35 30.45 51.7 28.98 Q42.35 31.5 32.66 39.9 Z',
    ],
    [
      'beard',
      false,
      'M33.34 44.1 Q34.7 64.05 50 64.05 Q65.3 64.05 66.66 44.1 Q60.2 52.5 50 52.5 Q39.8 52.5 33.34 44.1 Z',
    ],
    ['hairShine', true, 'M37.25 28.98 Q46.6 21 55.95 23.52'],
    ['mouth', true, 'M44.22 54.18 Q50 59.64 55.78 54.18 Q50 55.65 44.22 54.18 Z'],
    ['neckline', true, 'M40.65 70 L59.35 70 L50 82 Z'],
  ])('the %s path', (part, female, d) => {
    // The beard exists only for a male figure of style 1; the other paths are tested on the seed
    // of "A".
    const seed = part === 'beard' ? withStyle(1) : A;
    expect(only(seed, female, part)).toMatchObject({ kind: 'path', d });
  });

  test('eyes: lids are the upper half of their ellipse, flicks point outwards', () => {
    const { figure } = layers(A, true);
    // x = b ± 0.42 e, y = g + 0.06 d; the lid's ellipse is 0.23 e by 0.19 e about it; sweep
    // flag 1 runs clockwise on screen, over the top.
    expect(figure.filter((s) => s.part === 'lid').map((s) => s.kind === 'path' && s.d)).toEqual([
      'M38.95 43.26 A3.91 3.23 0 0 1 46.77 43.26',
      'M53.23 43.26 A3.91 3.23 0 0 1 61.05 43.26',
    ]);
    // The left lash runs from 42.86 − 3.57 = 39.29 to 42.86 − 5.1 = 37.76 and rises by 1.53; the
    // right one mirrors it about x = 50.
    expect(figure.filter((s) => s.part === 'lash').map((s) => s.kind === 'path' && s.d)).toEqual([
      'M39.29 42.24 L37.76 40.71',
      'M60.71 42.24 L62.24 40.71',
    ]);
    const iris = figure.find((s) => s.part === 'iris');
    expect(iris).toMatchObject({ kind: 'circle', cx: 42.86, r: 2.295 });
    expect(stopsOf(iris?.fill)).toEqual([
      [0, '#8A5A3C', 255],
      [0.6, '#4A2B1B', 255],
      [1, '#24120B', 255],
    ]);
    // The first two catch lights both belong to the left eye, since that eye is finished before
    // the right one begins.
    const catchLights = figure.filter((s) => s.part === 'catchLight').slice(0, 2);
    expect(
      catchLights.map((s) => s.fill?.type === 'solid' && Math.round(s.fill.opacity * 255)),
    ).toEqual([255, 204]);
  });

  // The disc's centre is 16.83 from the middle and its radius 0.09 × 17 = 1.53. The gradient's
  // centre moves 0.3 and 0.4 of that radius towards the upper left, on both sides alike.
  test('earrings are gold discs on each side', () => {
    const earrings = layers(A, true).figure.filter((s) => s.part === 'earring');
    expect(
      earrings.map((s) => {
        if (s.kind !== 'circle' || s.fill?.type !== 'radial') throw new Error('earring');
        return [s.cx, s.cy, s.r, s.fill.cx, s.fill.cy, s.fill.r].map((v) => +v.toFixed(4));
      }),
    ).toEqual([
      [33.17, 48.3, 1.53, 32.711, 47.688, 1.53],
      [66.83, 48.3, 1.53, 66.371, 47.688, 1.53],
    ]);
    expect(stopsOf(earrings[0].fill)).toEqual([
      [0, '#FFF3B0', 255],
      [1, '#E0A100', 255],
    ]);
  });

  test('the same name always paints the same figure; another name a different one', () => {
    const priya = paintAvatar(seedOf('Priya'), true);
    expect(paintAvatar(seedOf('Priya'), true)).toEqual(priya);
    expect(paintAvatar(seedOf('Meera'), true)).not.toEqual(priya);
  });

  test('every length scales with the side', () => {
    // Collects every length in a fixed traversal order, so two figures with the same parts give
    // lists that pair up by index. Part names and kinds contain no digits and add nothing.
    const numbers = (value: unknown): number[] => {
      if (typeof value === 'number') return [value];
      if (typeof value === 'string') {
        // An arc's rotation and flags are not lengths.
        const lengths = value.replace(/(A[\d.]+ [\d.]+) \d \d \d/g, '$1');
        return (lengths.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
      }
      if (Array.isArray(value)) return value.flatMap(numbers);
      if (value && typeof value === 'object') {
        return (
          Object.entries(value)
            // Offsets, opacities and colours are not lengths, and neither are the matrix's scale terms.
            .filter(([key]) => !['offset', 'opacity', 'color'].includes(key))
            .flatMap(([key, v]) =>
              key === 'matrix' ? numbers((v as number[]).slice(4)) : numbers(v),
            )
        );
      }
      return [];
    };
    for (const [seed, female] of [
      [A, true],
      [withStyle(1), false],
      [withStyle(2), true],
    ] as const) {
      const small = numbers(paintAvatar(seed, female, 100).shapes);
      const large = numbers(paintAvatar(seed, female, 400).shapes);
      // Checked first, because comparing by index means nothing when the lists differ in length.
      expect(large).toHaveLength(small.length);
      // The loose precision allows for path numbers being rounded to three decimals before they
      // are multiplied by 4.
      large.forEach((v, i) => expect(v).toBeCloseTo(small[i] * 4, 1));
    }
  });
});

describe('blend', () => {
  // Halfway from alpha 0 to 255 is 127.5, which rounds up to 128, or 0x80. The last two rows pin
  // the ends: t = 0 returns a and t = 1 returns b.
  test.each([
    [0xffd1c4e9, 0xffffffff, 0.6, 0xffede7f6],
    [0xffd1c4e9, 0xff000000, 0.1, 0xffbcb0d2],
    // Alpha is blended too.
    [0x00ffffff, 0xffffffff, 0.5, 0x80ffffff],
    [0xff123456, 0xff000000, 0, 0xff123456],
    [0xff123456, 0xffffffff, 1, 0xffffffff],
  ])('%p toward %p by %p is %p', (a, b, t, expected) => {
    expect(blend(a, b, t)).toBe(expected);
  });
});
