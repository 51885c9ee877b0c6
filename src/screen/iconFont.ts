/**
 * The icon font's family name, as the views' icon glyphs ask for it.
 *
 * Nothing loads the font at run time: the phone builds embed assets/fonts/MaterialIcons.ttf
 * through the expo-font config plugin (Android finds it by its file name, iOS by the family name
 * inside it), and the web page declares it with an @font-face rule in public/index.html. Either
 * way the icons are there in the first frame.
 */
export const ICON_FONT_FAMILY = 'MaterialIcons';

/** The font file, relative to the project root, as the build embeds it. */
export const ICON_FONT_FILE = `assets/fonts/${ICON_FONT_FAMILY}.ttf`;
