/**
 * Keeps the Android app in its light theme whatever the system's night mode.
 *
 * Expo's template themes the app with a DayNight parent. expo-system-ui forces the light mode at
 * run time from `userInterfaceStyle`, but only once its module has started; the theme itself stays
 * DayNight, and with it the window's `isLightTheme`, which Android's WebView (13 and later) reads
 * to offer pages `prefers-color-scheme: dark` and to darken them. A Light parent, and no force dark
 * of the views, leaves no night variant to fall into.
 */
const { withAndroidStyles } = require('expo/config-plugins');

const APP_THEME = 'AppTheme';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const FORCE_DARK_ALLOWED = 'android:forceDarkAllowed';

/** The styles resource with the app theme's parent made light; running it again changes nothing. */
function setLightAppTheme(styles) {
  const style = (styles.resources.style ?? []).find((entry) => entry.$.name === APP_THEME);
  if (!style) throw new Error(`withLightTheme: res/values/styles.xml has no ${APP_THEME} style`);
  style.$.parent = LIGHT_PARENT;
  const items = (style.item ?? []).filter((item) => item.$.name !== FORCE_DARK_ALLOWED);
  style.item = [...items, { $: { name: FORCE_DARK_ALLOWED }, _: 'false' }];
  return styles;
}

function withLightTheme(config) {
  return withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = setLightAppTheme(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLightTheme;
module.exports.setLightAppTheme = setLightAppTheme;
module.exports.LIGHT_PARENT = LIGHT_PARENT;
