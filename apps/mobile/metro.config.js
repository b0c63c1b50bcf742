const { getDefaultConfig } = require('expo/metro-config');

// react-native-paper draws its own few icons from the community icon set, whose glyph map alone is
// over 200 KB of the first download. The app draws every icon it shows itself, from the Material
// set it already ships, so Paper gets that set too.
// Paper tries each of these names in turn; Expo maps the last one onto its own package.
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIconSet = '@expo/vector-icons/MaterialIcons';

/** A resolution with the web build's file in place of a package's font file or glyph map. */
function withWebFont(resolution, webFonts) {
  if (resolution.type === 'sourceFile') {
    const replacement = webFonts.get(resolution.filePath);
    return replacement === undefined ? resolution : { ...resolution, filePath: replacement };
  }
  if (resolution.type === 'assetFiles' && resolution.filePaths.length === 1) {
    const replacement = webFonts.get(resolution.filePaths[0]);
    return replacement === undefined ? resolution : { ...resolution, filePaths: [replacement] };
  }
  return resolution;
}

module.exports = (async () => {
  // The web gets WOFF2 fonts cut to what it draws (scripts/make_web_fonts.mjs), made before
  // Metro starts; Android and iOS keep the packages' full TrueType files.
  const { makeWebFonts } = await import('./scripts/make_web_fonts.mjs');
  const webFonts = await makeWebFonts();

  const config = getDefaultConfig(__dirname);
  config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
  const upstreamResolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstreamResolveRequest ?? context.resolveRequest;
    const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath);
    const resolution = resolve(context, fromPaper && paperIconSets.has(moduleName) ? appIconSet : moduleName, platform);
    return platform === 'web' ? withWebFont(resolution, webFonts) : resolution;
  };
  const upstreamTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const upstream = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
    return { ...upstream, transform: { ...upstream.transform, inlineRequires: options.platform === 'web' } };
  };
  return config;
})();
