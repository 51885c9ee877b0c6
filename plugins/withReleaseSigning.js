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
  nativeProjectsWritten,
  refusalMessage,
  releaseSigningProblems,
} = require('./releaseSigning');

function checkReleaseKey(projectRoot) {
  const problems = releaseSigningProblems({ env: process.env, projectRoot });
  if (problems.length > 0) throw new Error(refusalMessage(problems));
}

function withReleaseSigning(config, { requireReleaseKey = false } = {}) {
  // A prebuild that would write android/ is refused while its config is read, before the CLI
  // clears or writes any native folder: a half-written project would build with the debug key.
  // Other commands (`expo config`, `eas build` on a machine that never holds the key) go ahead.
  if (
    requireReleaseKey &&
    !isEasBuild(process.env) &&
    nativeProjectsWritten(process.argv).includes('android')
  ) {
    checkReleaseKey(config._internal?.projectRoot ?? process.cwd());
  }
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle must be Groovy');
    }
    // Checked again here, for a prebuild started some other way than the Expo CLI's commands.
    if (requireReleaseKey && !isEasBuild(process.env)) {
      checkReleaseKey(modConfig.modRequest.projectRoot);
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents, {
      requireReleaseKey,
    });
    return modConfig;
  });
}

module.exports = createRunOncePlugin(withReleaseSigning, 'withReleaseSigning', '1.0.0');
