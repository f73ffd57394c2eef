// Expo's preset. On the web, modules that load react-native through CommonJS take only the
// exports they use, as imports already do (see scripts/build/splitReactNativeRequires.js).
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller && caller.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? ['./scripts/build/splitReactNativeRequires'] : [],
  };
};
