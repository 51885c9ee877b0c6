// Metro's configuration: Expo's, with inline requires on. Each module's imports are then
// required where they are first used, so a start evaluates only the modules its first frames
// reach, and the rest when something first runs them.
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// A build without configuration keys checks no signature: its bundle takes the keyless seal
// check in place of the one that verifies, so the signature code and its cryptography stay out
// of it, on the phones and on the web. Decided from the config the build embeds, once.
const RECONCILE_MODULE = path.join(__dirname, 'src', 'config', 'reconcile.ts');
let holdsKeys;
function buildHoldsKeys() {
  if (holdsKeys === undefined) {
    const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
    const keys = exp.extra?.configPublicKeys;
    holdsKeys = Array.isArray(keys) && keys.length > 0;
  }
  return holdsKeys;
}

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  if (
    moduleName === './sealWrites' &&
    context.originModulePath === RECONCILE_MODULE &&
    !buildHoldsKeys()
  ) {
    return resolve(context, './sealWrites.keyless', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
