import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import { glyphMap } from './glyphs.generated';

export type { GlyphName } from './glyphs.generated';

/**
 * The Material Community icon font with only the glyphs the app draws (see glyphs.generated.ts).
 * Same font file and family name as @expo/vector-icons' full set, so the font loads once; the
 * bundler also hands this to Paper in place of the full set (metro.config.js).
 */
const GlyphIcons = createIconSet(glyphMap, 'material-community', font);

export default GlyphIcons;
