// @ts-check
/**
 * Declares each limited Android permission once, up to its last API level (`{ permissions: {
 * name: maxSdkVersion } }`). `tools:replace` keeps that limit when a library asks for the same
 * permission with a higher one or none (expo-file-system asks for shared storage up to Android
 * 12); without it the manifest merger stops the build.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * @param {AndroidManifest} manifest
 * @param {Readonly<Record<string, number>>} limited
 * @returns {AndroidManifest}
 */
function setLimitedPermissions(manifest, limited) {
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(Object.keys(limited));
  const others = (withTools.manifest['uses-permission'] ?? []).filter(
    (permission) => !names.has(permission.$['android:name']),
  );
  withTools.manifest['uses-permission'] = [
    ...others,
    ...Object.entries(limited).map(([name, maxSdkVersion]) => ({
      $: /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestUsesPermission['$']} */ ({
        'android:name': name,
        'android:maxSdkVersion': String(maxSdkVersion),
        'tools:replace': 'android:maxSdkVersion',
      }),
    })),
  ];
  return withTools;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ permissions: Readonly<Record<string, number>> }>} */
const withLimitedPermissions = (config, { permissions }) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setLimitedPermissions(modConfig.modResults, permissions);
    return modConfig;
  });

module.exports = withLimitedPermissions;
module.exports.setLimitedPermissions = setLimitedPermissions;
