// Metro's settings: Expo's defaults, less what the web build never runs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Packages left out of the web bundle. Reanimated (and the worklets it runs on) animates the
 * drawer on Android only; on the web the drawer slides without it, and the gesture handler only
 * looks for it (`require` in a try) and carries on without it.
 */
const NOT_ON_THE_WEB = /^react-native-(reanimated|worklets)(\/.*)?$/;

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && NOT_ON_THE_WEB.test(moduleName)) return { type: 'empty' };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
