module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from Paper's index are rewritten to the modules named, so the web bundle carries
    // only the components the app uses rather than the whole library.
    plugins: ['react-native-paper/babel'],
  };
};
