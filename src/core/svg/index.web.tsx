// The browser draws SVG itself, and react-dom knows every SVG attribute by its camel-case name,
// so the web needs no drawing library: each shape is the element of the same name.
import type { ReactNode, SVGProps } from 'react';

type Props<E extends SVGElement> = Omit<SVGProps<E>, 'ref'>;

/** The drawing surface; `testID` is found the way every other view's is on the web. */
export function Svg({ testID, ...props }: Props<SVGSVGElement> & { testID?: string }) {
  return <svg data-testid={testID} {...props} />;
}

/** A group; `transform` may also be a 2-D matrix `[a, b, c, d, e, f]`, as on native. */
export function G({
  transform,
  ...props
}: Omit<Props<SVGGElement>, 'transform'> & { transform?: string | readonly number[] }) {
  const value = typeof transform === 'string' ? transform : transform && matrix(transform);
  return <g transform={value} {...props} />;
}

function matrix(values: readonly number[]): string | undefined {
  return values.length === 6 ? `matrix(${values.join(' ')})` : undefined;
}

export function Defs({ children }: { children?: ReactNode }) {
  return <defs>{children}</defs>;
}

export const Circle = (props: Props<SVGCircleElement>) => <circle {...props} />;
export const ClipPath = (props: Props<SVGClipPathElement>) => <clipPath {...props} />;
export const Ellipse = (props: Props<SVGEllipseElement>) => <ellipse {...props} />;
export const FeGaussianBlur = (props: Props<SVGFEGaussianBlurElement>) => (
  <feGaussianBlur {...props} />
);
export const Filter = (props: Props<SVGFilterElement>) => <filter {...props} />;
export const Line = (props: Props<SVGLineElement>) => <line {...props} />;
export const LinearGradient = (props: Props<SVGLinearGradientElement>) => (
  <linearGradient {...props} />
);
export const Path = (props: Props<SVGPathElement>) => <path {...props} />;
export const RadialGradient = (props: Props<SVGRadialGradientElement>) => (
  <radialGradient {...props} />
);
export const Rect = (props: Props<SVGRectElement>) => <rect {...props} />;
export const Stop = (props: Props<SVGStopElement>) => <stop {...props} />;
