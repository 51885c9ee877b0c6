import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, withPlugins } from 'expo/config-plugins';

import appConfig from '../../app.config';
import { ICON_FONT_FAMILY, ICON_FONT_FILE } from './iconFont';

const ROOT = path.resolve(__dirname, '../..');
const fontBytes = () => readFileSync(path.join(ROOT, ICON_FONT_FILE));

/** The family name (name ID 1) recorded in a TrueType file, as iOS matches `fontFamily` to it. */
function familyName(font: Buffer): string | undefined {
  const tables = font.readUInt16BE(4);
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + 16 * index;
    if (font.toString('latin1', record, record + 4) !== 'name') continue;
    const table = font.readUInt32BE(record + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    for (let entry = 0; entry < count; entry += 1) {
      const at = table + 6 + 12 * entry;
      const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((field) =>
        font.readUInt16BE(at + field),
      );
      if (nameId !== 1) continue;
      const text = font.subarray(strings + offset!, strings + offset! + length!);
      // Windows names are UTF-16BE; Macintosh ones single bytes.
      return platform === 3 ? text.swap16().toString('utf16le') : text.toString('latin1');
    }
  }
  return undefined;
}

describe('the icon font', () => {
  it('is named inside the file as the views ask for it', () => {
    expect(familyName(fontBytes())).toBe(ICON_FONT_FAMILY);
  });

  it('is embedded into the phone builds by the expo-font plugin, under its family name', async () => {
    const config = appConfig(
      { config: { _internal: { projectRoot: ROOT } }, projectRoot: ROOT },
      {},
    );
    const entry = config.plugins?.find(
      (plugin): plugin is [string, { fonts: string[] }] =>
        Array.isArray(plugin) && plugin[0] === 'expo-font',
    );
    // Android finds an asset font by its file name.
    expect(entry?.[1].fonts.map((file) => path.normalize(file))).toEqual([ICON_FONT_FILE]);

    // As a prebuild applies it: the plugins by name, then the Info.plist mods.
    const compiled = (await compileModsAsync(
      withPlugins(config, (config.plugins ?? []) as Parameters<typeof withPlugins>[1]),
      {
        projectRoot: ROOT,
        platforms: ['ios'],
        introspect: true,
        assertMissingModProviders: false,
      },
    )) as ExpoConfig;
    expect(compiled.ios?.infoPlist?.UIAppFonts).toEqual([`${ICON_FONT_FAMILY}.ttf`]);
  });

  it('is declared in the web page with the same bytes, so no script has to load it', () => {
    const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
    const rule = /@font-face\s*{([^}]*)}/.exec(page)?.[1] ?? '';
    expect(rule).toMatch(new RegExp(`font-family:\\s*'${ICON_FONT_FAMILY}'`));
    const inline = /url\('data:font\/ttf;base64,([A-Za-z0-9+/=]+)'\)/.exec(rule)?.[1];
    // `npm run build:font` writes the page's copy with the font.
    expect(Buffer.from(inline ?? '', 'base64').equals(fontBytes())).toBe(true);
  });
});
