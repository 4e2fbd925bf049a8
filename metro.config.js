// Metro as Expo sets it up, with one change: every import of @expo/vector-icons' full
// MaterialCommunityIcons set (Paper's own icon module makes one) gets the app's subset instead,
// so the font's whole glyph map stays out of the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const theme = path.join(__dirname, 'src', 'core', 'theme');
// The web draws the glyphs without Expo's font loader (GlyphIcons.web.tsx). The native file
// carries its platform in its name: Metro tries each extension with and without the platform
// before the next extension, so a plain GlyphIcons.ts would win over GlyphIcons.web.tsx.
const glyphIcons = (platform) =>
  path.join(theme, platform === 'web' ? 'GlyphIcons.web.tsx' : 'GlyphIcons.native.ts');
// Paper tries each of these in turn, and Expo maps the older package's name onto its own.
const fullSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullSets.has(moduleName)) return { type: 'sourceFile', filePath: glyphIcons(platform) };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The bundler writes EXPO_PUBLIC_* settings into the code of a release build, and its cache
// keys ignore the environment: the setting the code reads is part of the key, so a build for
// another backend never reuses code made for the last one.
config.cacheVersion = [
  config.cacheVersion ?? '',
  `api-base-url=${process.env.EXPO_PUBLIC_API_BASE_URL ?? ''}`,
].join(':');

module.exports = config;
