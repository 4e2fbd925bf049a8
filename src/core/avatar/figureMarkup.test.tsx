/*
 * Holds the two renderings of a painted figure to each other: the elements AvatarFigure mounts and
 * the markup string figureMarkup builds. Both are reduced to the same form, a flat list of tag and
 * attribute pairs in document order, and compared for equality. The mounted tree is walked with
 * prop names turned into SVG names and id prefixes removed, while the string is read with regular
 * expressions. Further checks cover what a flat list cannot show, namely that tags are closed and
 * that references resolve. A change to one renderer has to be made in the other too, or these
 * tests fail.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, {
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
} from 'react-native-svg';

import { AvatarFigure } from './AvatarFigure';
import { figureMarkup } from './figureMarkup';
import { paintAvatar } from './paintAvatar';
import { seedOf } from './seedOf';

// A rendered element as the test library hands it out.
type Instance = ReturnType<typeof screen.UNSAFE_getByType>;
type Element = [tag: string, attrs: Record<string, string>];

// The SVG library's elements and the tags they stand for.
const tags = new Map<unknown, string>([
  [Defs, 'defs'],
  [ClipPath, 'clipPath'],
  [LinearGradient, 'linearGradient'],
  [RadialGradient, 'radialGradient'],
  [Stop, 'stop'],
  [Filter, 'filter'],
  [FeGaussianBlur, 'feGaussianBlur'],
  [G, 'g'],
  [Rect, 'rect'],
  [Ellipse, 'ellipse'],
  [Circle, 'circle'],
  [Path, 'path'],
]);

// React prop names to SVG attribute names.
const kebab = (name: string) =>
  name === 'clipPath' ? 'clip-path' : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * SVG spells these attributes in camel case, so they must not be turned into kebab case like
 * `stop-color`.
 */
const keepsCase = new Set(['gradientUnits', 'filterUnits', 'stdDeviation']);

/** What AvatarFigure draws, in document order, its ids without their per-figure prefix. */
function drawnByAvatarFigure(): Element[] {
  const out: Element[] = [];
  const walk = (node: Instance) => {
    const tag = tags.get(node.type);
    if (tag !== undefined) {
      const attrs: Record<string, string> = {};
      for (const [key, value] of Object.entries(node.props as Record<string, unknown>)) {
        // Undefined props are skipped because figureMarkup leaves such attributes out as well.
        if (key === 'children' || key === 'parent' || value === undefined) continue;
        const name = keepsCase.has(key) ? key : kebab(key);
        // A group's matrix arrives as an array: [1, 0, 0, 1, 5, 6] becomes `matrix(1 0 0 1 5 6)`,
        // the text the markup holds.
        const text = Array.isArray(value) ? `matrix(${value.join(' ')})` : String(value);
        // Works on definitions and references alike: `avatar3-p0` becomes `p0`, and
        // `url(#avatar3-p0)` becomes `url(#p0)`.
        attrs[name] = text.replace(/avatar\d+-/g, '');
      }
      // The library's own wrapper group, which only carries the root's style.
      if (!(tag === 'g' && Object.keys(attrs).every((name) => name === 'style'))) {
        out.push([tag, attrs]);
      }
    }
    // Children are visited even when the node itself was not recorded, since the drawn elements
    // sit below components and wrappers that have no tag here.
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  // Svg is not in the tag map, so the root is left out here just as parsed leaves out `svg`.
  walk(screen.UNSAFE_getByType(Svg));
  return out;
}

/** The elements of the markup, in document order; the root svg left out. */
function parsed(markup: string): Element[] {
  const out: Element[] = [];
  // A letter must follow the `<`, so closing tags do not match; the optional slash lets
  // self-closing elements match like opening ones.
  for (const [, tag, body] of markup.matchAll(/<([A-Za-z]+)([^>]*?)\/?>/g)) {
    if (tag === 'svg') continue;
    const attrs: Record<string, string> = {};
    for (const [, name, value] of body.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[name] = value;
    out.push([tag, attrs]);
  }
  return out;
}

describe('figureMarkup', () => {
  test.each([
    ['female', true, seedOf('Priya')],
    ['male', false, seedOf('Rahul Sharma')],
    ['male with a beard', false, 282 + 625],
    ['female, another seed', true, 123_456_789],
  ])('holds exactly what AvatarFigure draws (%s)', (_name, female, seed) => {
    render(<AvatarFigure female={female} radius={26} seed={seed} />);
    const drawn = drawnByAvatarFigure();
    const markup = figureMarkup(paintAvatar(seed, female, 100));
    // Order counts as well as content: definitions must appear in the same order of first use in
    // both lists, or the numbered ids would differ.
    expect(parsed(markup)).toEqual(drawn);
    expect(markup).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="100" height="100" viewBox="0 0 100 100">/,
    );
    // Balanced: every element opened is closed.
    const opened = [...markup.matchAll(/<[A-Za-z]+[^>]*[^/]>|<[A-Za-z]+>/g)].length;
    // The first pattern wants something other than a slash before the `>`, so self-closing
    // elements are not counted as opened.
    expect([...markup.matchAll(/<\/[A-Za-z]+>/g)].length).toBe(opened);
  });

  test('every reference in the markup points at an element it defines', () => {
    const markup = figureMarkup(paintAvatar(seedOf('Asha'), true, 100));
    const ids = [...markup.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    const refs = [...markup.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
    // Keeps the loop below from passing with few or no references to check.
    expect(refs.length).toBeGreaterThan(5);
    for (const ref of refs) expect(ids).toContain(ref);
  });
});
