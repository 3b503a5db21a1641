// Metro as Expo sets it up, less code the app's bundles never run:
// - zod's translations of its messages into every language it ships, all reached through one
//   namespace of its main entry; the app shows only its own texts (zod keeps English by itself);
// - on the web, the layout animation families the app does not use (the kit enters and leaves
//   with fades and zooms only), which the animation library loads all at once.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ZOD_ENTRY = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core)[\\/][^\\/]+\.js$/;
const ONLY_ENGLISH = path.join(__dirname, 'metro', 'zodLocales.js');

const LAYOUT_ANIMATIONS =
  /[\\/]node_modules[\\/]react-native-reanimated[\\/]lib[\\/]module[\\/]layoutReanimation[\\/](defaultAnimations|web)[\\/][^\\/]+\.js$/;
const UNUSED_FAMILY =
  /^\.\/(animation\/)?(Bounce|Flip|Lightspeed|Pinwheel|Roll|Rotate|Slide|Stretch)(\.web)?\.js$/;
const NO_ANIMATIONS = path.join(__dirname, 'metro', 'noAnimations.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (moduleName === '../locales/index.js' && ZOD_ENTRY.test(from)) {
    return { type: 'sourceFile', filePath: ONLY_ENGLISH };
  }
  if (platform === 'web' && UNUSED_FAMILY.test(moduleName) && LAYOUT_ANIMATIONS.test(from)) {
    return { type: 'sourceFile', filePath: NO_ANIMATIONS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
