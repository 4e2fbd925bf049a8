// Metro as Expo sets it up, with one change: every import of @expo/vector-icons' full
// MaterialCommunityIcons set (Paper's own icon module makes one) gets the app's subset instead,
// so the font's whole glyph map stays out of the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const glyphIcons = path.join(__dirname, 'src', 'core', 'theme', 'GlyphIcons.ts');
// Paper tries each of these in turn, and Expo maps the older package's name onto its own.
const fullSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullSets.has(moduleName)) return { type: 'sourceFile', filePath: glyphIcons };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
