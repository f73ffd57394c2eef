// Expo's defaults. Exported builds (production) start their entry script with a compile hint
// (scripts/build/compileHint.js) and take their fonts from scripts/build/fontSubsets.js:
// Ionicons cut down to the glyphs the code names and its glyph map to those names, the Font
// Awesome fonts that FaGlyph loads to its glyphs, Roboto to Latin and the app's own characters,
// in WOFF2 on the web.
const { getDefaultConfig } = require('expo/metro-config');

const { addCompileHint } = require('./scripts/build/compileHint');
const { prepareFontSubsets } = require('./scripts/build/fontSubsets');

module.exports = async function metroConfig() {
  const production = process.env.NODE_ENV === 'production';
  const config = getDefaultConfig(
    __dirname,
    production ? { unstable_beforeAssetSerializationPlugins: [addCompileHint] } : {},
  );
  if (!production) return config;

  const subsets = await prepareFontSubsets(__dirname);
  config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
  const resolveUpstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
    const file = resolution.type === 'sourceFile' ? resolution.filePath : resolution.filePaths?.[0];
    const subset = subsets.get(file);
    if (subset === undefined) return resolution;
    if (subset.onlyFrom !== undefined && context.originModulePath !== subset.onlyFrom) return resolution;
    const replacement = platform === 'web' ? (subset.web ?? subset.native) : subset.native;
    return resolution.type === 'sourceFile'
      ? { type: 'sourceFile', filePath: replacement }
      : { type: 'assetFiles', filePaths: [replacement] };
  };
  return config;
};
