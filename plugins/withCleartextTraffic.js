// @ts-check
/**
 * Sets `android:usesCleartextTraffic` on the application: `allow` true or false, or, left out,
 * the platform's default (no plain http from Android 9 on). Who may speak plain http is decided
 * in app.config.ts (`cleartextPolicy`).
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * @param {AndroidManifest} manifest
 * @param {boolean | undefined} allow
 * @returns {AndroidManifest}
 */
function setUsesCleartextTraffic(manifest, allow) {
  if (allow === undefined) return manifest;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$ = { ...application.$, 'android:usesCleartextTraffic': allow ? 'true' : 'false' };
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ allow?: boolean }>} */
const withCleartextTraffic = (config, { allow } = {}) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setUsesCleartextTraffic(modConfig.modResults, allow);
    return modConfig;
  });

module.exports = withCleartextTraffic;
module.exports.setUsesCleartextTraffic = setUsesCleartextTraffic;
