/*
 * Renders the avatar and compares the resulting SVG elements with the shape list that paintAvatar
 * returns for the same seed and set. The tests count elements by type, follow the url(#id)
 * references to their definitions, and rerender with other props to see what changes and what
 * stays. Expected values come largely from paintAvatar itself, so a change in the painting moves
 * both sides together; what is checked here is the mapping to SVG.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import Svg, {
  Circle,
  ClipPath,
  Ellipse,
  FeGaussianBlur,
  Filter,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { AvatarFigure } from './AvatarFigure';
import { paintAvatar, type Shape } from './paintAvatar';
import { seedOf } from './seedOf';

// Typed loosely: the library's element classes differ by platform typings.
const ofTypes = (...types: unknown[]) => types as ComponentType<object>[];

/**
 * Collects the ids by element type, not in drawing order. A missing id becomes the string
 * 'undefined', so two elements without one would fail the uniqueness check below.
 */
const defined = () =>
  ofTypes(LinearGradient, RadialGradient, Filter, ClipPath).flatMap((type) =>
    screen.UNSAFE_queryAllByType(type).map((node) => String(node.props.id)),
  );

// Every "url(#id)" the drawn shapes and groups use.
const referenced = () =>
  ofTypes(Circle, Ellipse, Path, Rect, G).flatMap((type) =>
    screen.UNSAFE_queryAllByType(type).flatMap((node) =>
      ['fill', 'stroke', 'filter', 'clipPath']
        .map((key) => node.props[key])
        .filter((v): v is string => typeof v === 'string' && v.startsWith('url(#'))
        .map((v) => v.slice(5, -1)),
    ),
  );

/**
 * Counts through nested groups, since a group holds shapes of its own. A group containing two
 * paths and a group with one more path counts 3 for 'path' and 2 for 'group'.
 */
function count(shapes: Shape[], kind: Shape['kind']): number {
  return shapes.reduce(
    (n, s) => n + (s.kind === kind ? 1 : 0) + (s.kind === 'group' ? count(s.children, kind) : 0),
    0,
  );
}

describe('AvatarFigure', () => {
  test('draws the painted figure at twice the radius, scaled from its own square', () => {
    render(<AvatarFigure female radius={17} seed={seedOf('Priya')} />);
    const svg = screen.UNSAFE_getByType(Svg);
    // The size is twice the radius, 2 * 17 = 34, while the viewBox stays 100 by 100, so the shapes
    // keep the same coordinates at every radius.
    expect(svg.props).toMatchObject({ width: 34, height: 34, viewBox: '0 0 100 100' });
  });

  test.each([
    ['female', true, seedOf('Priya')],
    ['male with a beard', false, 282 + 625],
  ])('maps every shape of the list (%s)', (_name, female, seed) => {
    render(<AvatarFigure female={female} radius={48} seed={seed} />);
    const { shapes } = paintAvatar(seed, female);
    // The clip circle is the one circle more than the list has.
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(count(shapes, 'circle') + 1);
    expect(screen.UNSAFE_getAllByType(Ellipse)).toHaveLength(count(shapes, 'ellipse'));
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(count(shapes, 'path'));
    expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(count(shapes, 'rect'));
    // Other groups may carry no transform, so the figure is found by its array-valued one. If the
    // second shape were not a group, the expected value would be false and the comparison would
    // fail.
    const figure = screen.UNSAFE_getAllByType(G).find((g) => Array.isArray(g.props.transform));
    expect(figure?.props.transform).toEqual(shapes[1].kind === 'group' && shapes[1].matrix);
  });

  test('blurs through one filter whose region is the whole square', () => {
    render(<AvatarFigure female radius={80} seed={seedOf('A')} />);
    const [filter] = screen.UNSAFE_getAllByType(Filter);
    expect(filter.props).toMatchObject({
      filterUnits: 'userSpaceOnUse',
      x: 0,
      y: 0,
      width: 100,
      height: 100,
    });
    // The list has exactly one entry, which also proves that there is a single blur however many
    // shapes use it.
    expect(screen.UNSAFE_getAllByType(FeGaussianBlur).map((b) => b.props.stdDeviation)).toEqual([
      1.2,
    ]);
    // Matches shapes to the filter by its actual id, because ids differ from figure to figure.
    const blurred = [Ellipse, Path].flatMap((type) =>
      screen.UNSAFE_getAllByType(type).filter((n) => n.props.filter === `url(#${filter.props.id})`),
    );
    expect(blurred).toHaveLength(4);
  });

  test('gives each figure on a page its own ids, and every reference resolves', () => {
    render(
      <View>
        <AvatarFigure female radius={17} seed={seedOf('Priya')} />
        <AvatarFigure female radius={17} seed={seedOf('Priya')} />
        <AvatarFigure female={false} radius={26} seed={seedOf('Rahul')} />
      </View>,
    );
    // The first two figures have identical props, so ids derived from the seed or set alone would
    // collide here and make the Set smaller than the list.
    const ids = defined();
    expect(new Set(ids).size).toBe(ids.length);
    const refs = referenced();
    // Without this check the loop below would pass even if no reference were found.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(ids).toContain(ref);
    // The hair gradient is defined once per figure and shared by its hair parts.
    expect(new Set(refs).size).toBeLessThan(refs.length);
  });

  test('repaints for another seed or set, keeping its ids', () => {
    // The first gradient defined is the background's.
    const backgroundStops = () =>
      screen
        .UNSAFE_getAllByType(RadialGradient)[0]
        .findAllByType(Stop)
        .map((stop: { props: { stopColor?: unknown } }) => stop.props.stopColor);
    // Relies on the first shape being the background rect with a radial fill; otherwise this gives
    // null and the comparison with the drawn stops fails.
    const expected = (seed: number, female: boolean) => {
      const fill = paintAvatar(seed, female).shapes[0];
      return fill.kind === 'rect' && fill.fill?.type === 'radial'
        ? fill.fill.stops.map((stop) => stop.color)
        : null;
    };
    const view = render(<AvatarFigure female radius={17} seed={1} />);
    expect(backgroundStops()).toEqual(expected(1, true));
    // Taken before the rerender, so that the clip path's id can be compared across the repaint.
    const before = defined();
    view.rerender(<AvatarFigure female={false} radius={17} seed={27} />);
    expect(backgroundStops()).toEqual(expected(27, false));
    // The same seed gives other colours in the other set, so this shows that the changed female
    // prop took effect as well as the new seed.
    expect(backgroundStops()).not.toEqual(expected(27, true));
    expect(screen.UNSAFE_getAllByType(ClipPath)[0].props.id).toBe(
      before.find((id) => id.endsWith('-clip')),
    );
    for (const ref of referenced()) expect(defined()).toContain(ref);
  });

  test('is a labelled image only when given a label', () => {
    const view = render(<AvatarFigure female radius={56} seed={7} accessibilityLabel="Priya" />);
    expect(screen.getByLabelText('Priya').props.accessibilityRole).toBe('image');
    // Dropping the label on the same figure must also drop the image role, so an unlabelled avatar
    // is not announced as an image.
    view.rerender(<AvatarFigure female radius={56} seed={7} />);
    expect(screen.queryByRole('image')).toBeNull();
  });

  test('offers seedOf as its own', () => {
    expect(AvatarFigure.seedOf('A')).toBe(282);
  });
});
