// The avatar as the web build draws it: with the browser's SVG elements instead of the library.
import { render, screen } from '@testing-library/react-native';

import { AvatarFigure } from './AvatarFigure';
import { seedOf } from './seedOf';

// Jest's Babel transform hoists this call above the imports, so AvatarFigure already receives the
// web module when it loads.
jest.mock('#/core/svg', () => jest.requireActual('#/core/svg/index.web'));

type Host = { type: unknown; props: Record<string, unknown> };

/**
 * Host elements have their tag name as type, so comparing with a string skips the React components
 * that wrap them.
 */
const hosts = (type: string): Host[] =>
  screen.UNSAFE_root.findAll((node: Host) => node.type === type);

describe('AvatarFigure on the web', () => {
  test.each([
    ['female', true, seedOf('Priya')],
    ['male with a beard', false, 282 + 625],
  ])('every paint, blur and clip a shape uses is defined once (%s)', (_name, female, seed) => {
    // Both figures share one seed and set, so their paints are numbered alike and only the
    // per-instance prefix can keep their ids apart.
    render(
      <>
        <AvatarFigure female={female} radius={24} seed={seed} accessibilityLabel="Priya" />
        <AvatarFigure female={female} radius={24} seed={seed} />
      </>,
    );
    const [svg] = hosts('svg');
    expect(svg.props).toMatchObject({ width: 48, height: 48, viewBox: '0 0 100 100' });
    const ids = ['linearGradient', 'radialGradient', 'filter', 'clipPath'].flatMap((type) =>
      hosts(type).map((node) => String(node.props.id)),
    );
    // Two figures on one page must not share ids.
    expect(new Set(ids).size).toBe(ids.length);
    // Collects the ids the shapes refer to: slice(5, -1) turns `url(#avatar1-p0)` into
    // `avatar1-p0`.
    const used = ['circle', 'ellipse', 'path', 'rect', 'g'].flatMap((type) =>
      hosts(type).flatMap((node) =>
        ['fill', 'stroke', 'filter', 'clipPath']
          .map((key) => node.props[key])
          .filter((v): v is string => typeof v === 'string' && v.startsWith('url(#'))
          .map((v) => v.slice(5, -1)),
      ),
    );
    // Without this, the next check would pass on an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((id) => !ids.includes(id))).toEqual([]);
    // Groups carry their matrix as the attribute the browser reads.
    const transforms = hosts('g').map((node) => node.props.transform as unknown);
    expect(transforms.some((t) => typeof t === 'string' && t.startsWith('matrix('))).toBe(true);
    // A group without a transform is allowed; an array left unconverted is not.
    expect(transforms.filter((t) => t != null && typeof t !== 'string')).toEqual([]);
    expect(screen.getByLabelText('Priya')).toBeTruthy();
  });
});
