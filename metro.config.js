// Expo's defaults, and one redirect for the browser build: the gesture library loads the animation
// library with a plain require, which would keep all of it (its layout and CSS animation presets
// among them) even where tree shaking drops what nobody imports. It gets a module that passes on only
// what it uses.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const GESTURES = `${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`;
const ANIMATIONS_FOR_GESTURES = path.join(__dirname, 'src', 'ui', 'platform', 'reanimatedForGestures.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated' && context.originModulePath.includes(GESTURES)) {
    return { type: 'sourceFile', filePath: ANIMATIONS_FOR_GESTURES };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
