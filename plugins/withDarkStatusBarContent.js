// @ts-check
/**
 * Dark status bar content on the light page, fixed in the Android app theme rather than set by a
 * component at start, so that the first frame has it and the page bundle loads nothing for it.
 * iOS takes the same from Info.plist (`UIStatusBarStyle`, set in app.config.ts).
 */
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDarkStatusBarContent = (config) =>
  withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: 'true',
    });
    return modConfig;
  });

module.exports = withDarkStatusBarContent;
