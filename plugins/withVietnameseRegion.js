// @ts-check
/**
 * Vietnamese as the iOS project's development region and its only known region besides Base, so
 * that Xcode builds the app as a Vietnamese one; the Info.plist says the same to iOS at run time
 * (`CFBundleDevelopmentRegion`, `CFBundleLocalizations`, set in app.config.ts).
 */
const { withXcodeProject } = require('expo/config-plugins');

const REGION = 'vi';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withVietnameseRegion = (config) =>
  withXcodeProject(config, (modConfig) => {
    const project = modConfig.modResults.getFirstProject().firstProject;
    project.developmentRegion = REGION;
    project.knownRegions = [REGION, 'Base'];
    return modConfig;
  });

module.exports = withVietnameseRegion;
