// The web file draws with the browser's own SVG elements; what react-dom writes out for them is
// what the page paints, so the markup is checked here.
import type { ReactElement } from 'react';

import { Circle, Defs, G, Line, LinearGradient, Path, Stop, Svg } from './index.web';

// react-dom ships without typings here.
const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup: (element: ReactElement) => string;
}>('react-dom/server');

describe('web SVG elements', () => {
  // Compared as a whole string, so the order of attributes counts too: the test id comes first
  // because the component writes it ahead of the passed props.
  test('the surface takes its size, view box and test id', () => {
    const html = renderToStaticMarkup(
      <Svg testID="royal-pattern" width={34} height={34} viewBox="0 0 100 100" />,
    );
    expect(html).toBe(
      '<svg data-testid="royal-pattern" width="34" height="34" viewBox="0 0 100 100"></svg>',
    );
  });

  // Six numbers are joined by spaces into a matrix(...) text, a string goes through unchanged, and
  // with no transform the attribute is left out entirely rather than written empty.
  test.each([
    ['a matrix', [2, 0, 0, 2, 5, 6], ' transform="matrix(2 0 0 2 5 6)"'],
    ['a string', 'translate(3 4)', ' transform="translate(3 4)"'],
    ['nothing', undefined, ''],
  ] as const)('a group with %s as its transform', (_name, transform, attribute) => {
    expect(renderToStaticMarkup(<G transform={transform} />)).toBe(`<g${attribute}></g>`);
  });

  // Covers the shapes nested as a drawing uses them, with a gradient in Defs that a circle refers
  // to by id. Numbers come out as plain text, so an offset of 0.5 becomes "0.5".
  test('presentation props become the hyphenated attributes the browser paints', () => {
    const html = renderToStaticMarkup(
      <Svg>
        <Defs>
          <LinearGradient id="p0" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={1} y2={1}>
            <Stop offset={0.5} stopColor="#FFD700" stopOpacity={0.4} />
          </LinearGradient>
        </Defs>
        <G clipPath="url(#clip)">
          <Circle cx={1} cy={2} r={3} fill="url(#p0)" fillOpacity={0.07} />
          <Path
            d="M0 0L1 1"
            stroke="#000"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <Line x1={0} y1={1} x2={2} y2={1} strokeOpacity={0.7} />
        </G>
      </Svg>,
    );
    // Each piece is looked for on its own, so a failure points to one element. Names such as
    // gradientUnits keep their capitals because SVG itself spells them so, while stopColor becomes
    // stop-color.
    for (const part of [
      '<linearGradient id="p0" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="1" y2="1">',
      '<stop offset="0.5" stop-color="#FFD700" stop-opacity="0.4"></stop>',
      '<g clip-path="url(#clip)">',
      '<circle cx="1" cy="2" r="3" fill="url(#p0)" fill-opacity="0.07"></circle>',
      'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"',
      '<line x1="0" y1="1" x2="2" y2="1" stroke-opacity="0.7"></line>',
    ]) {
      expect(html).toContain(part);
    }
  });
});
