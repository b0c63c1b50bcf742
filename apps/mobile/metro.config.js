const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath);
  return resolve(context, fromPaper && paperIconSets.has(moduleName) ? appIconSet : moduleName, platform);
};

module.exports = config;
