import type { ComponentType, ReactNode } from 'react';
import { Defs as LibraryDefs } from 'react-native-svg';

// The vector shapes the app draws with. Native draws through react-native-svg; the web build
// has its own file that renders the browser's SVG elements directly.
export {
  default as Svg,
  Circle,
  ClipPath,
  Ellipse,
  FeGaussianBlur,
  Filter,
  G,
  Line,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

// The library's typings leave children off Defs, though it renders them on every platform.
export const Defs = LibraryDefs as unknown as ComponentType<{ children?: ReactNode }>;
