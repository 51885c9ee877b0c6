import { frameAttributes, PORTAL_FRAME_SANDBOX } from './frameAttributes';
import { asksBeforeNavigation } from './settingValues';
import type { WebViewSettings } from './types';
/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the phones' half,
   the browser's Jest to the browser's */
import { webViewSettings } from './webViewSettings';
import { webViewSettings as phonesSettings } from './webViewSettings.native';
/* eslint-enable import/no-duplicates */
import { completeSettings } from './settingsRecord';

/** The keys `read` looks up in a record, seen through a proxy that records every lookup. */
function keysRead(read: (settings: WebViewSettings) => unknown, settings: WebViewSettings) {
  const keys = new Set<string>();
  read(
    new Proxy(settings, {
      get(target, key, receiver) {
        if (typeof key === 'string') keys.add(key);
        return Reflect.get(target, key, receiver);
      },
    }),
  );
  return keys;
}

describe("the preview's settings record", () => {
  const completed = completeSettings(webViewSettings, true);

  it("holds every key the frame reads, each with the phones' value", () => {
    const read = new Set([
      ...keysRead(frameAttributes, completed),
      ...keysRead(asksBeforeNavigation, completed),
    ]);
    // A key left out would read as unset and quietly change the frame.
    expect([...read].filter((key) => !(key in webViewSettings))).toEqual([]);
    for (const key of Object.keys(webViewSettings)) {
      expect([key, webViewSettings[key]]).toEqual([key, phonesSettings[key]]);
    }
  });

  it("gives the frame what the phones' record would", () => {
    expect(frameAttributes(completed)).toEqual({
      allow: 'geolocation',
      allowFullScreen: true,
      backgroundColor: '#ffffff',
      sandbox: PORTAL_FRAME_SANDBOX,
    });
    expect(asksBeforeNavigation(completed)).toBe(true);
    expect(webViewSettings.useShouldOverrideUrlLoading).toBeNull();
  });

  it('cannot be changed', () => {
    expect(Reflect.set(webViewSettings, 'geolocationEnabled', false)).toBe(false);
    expect(webViewSettings.geolocationEnabled).toBe(true);
  });

  it("refuses the phones' engine settings, which no frame has", () => {
    expect(() => frameAttributes({ ...completed, mixedContentMode: 1 })).toThrow(RangeError);
  });
});
