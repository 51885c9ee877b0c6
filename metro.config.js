// Metro's configuration: Expo's, with inline requires on. Each module's imports are then
// required where they are first used, so a start evaluates only the modules its first frames
// reach, and the rest when something first runs them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
