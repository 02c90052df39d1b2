// Expo's Metro settings, plus one redirect: react-native-paper falls back to the full Material
// Community Icons set (a 1.3 MB font and a 200 KB glyph map) when a component has no icon of its
// own. The app gives Paper its icons (PaperProvider settings), so that fallback gets the app's
// cut-down set instead and the full one never enters the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_ICONS = path.join(__dirname, 'src', 'components', 'icons', 'paper-icons.ts');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
// The names Paper tries, in its order.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
