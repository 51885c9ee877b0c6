/**
 * Signs Android release builds with the app's upload key (see releaseSigning.js for where the
 * key's settings come from).
 *
 * Options: { requireReleaseKey } (production builds). With it, a prebuild without the settings
 * stops, naming them, unless EAS builds the app (EAS keeps the key and signs the build itself);
 * without it, a release build falls back to the debug key while no key is set.
 */
const { createRunOncePlugin, withAppBuildGradle } = require('expo/config-plugins');

const {
  addReleaseSigning,
  isEasBuild,
  refusalMessage,
  releaseSigningProblems,
} = require('./releaseSigning');

function withReleaseSigning(config, { requireReleaseKey = false } = {}) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle must be Groovy');
    }
    // Checked here, at prebuild, rather than when the config is read: `eas build` reads the
    // config on a machine that never holds the key.
    if (requireReleaseKey && !isEasBuild(process.env)) {
      const problems = releaseSigningProblems({
        env: process.env,
        projectRoot: modConfig.modRequest.projectRoot,
      });
      if (problems.length > 0) throw new Error(refusalMessage(problems));
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents, {
      requireReleaseKey,
    });
    return modConfig;
  });
}

module.exports = createRunOncePlugin(withReleaseSigning, 'withReleaseSigning', '1.0.0');
