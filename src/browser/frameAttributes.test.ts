import { frameAttributes, PORTAL_FRAME_SANDBOX } from './frameAttributes';
import type { WebViewSettings, WebViewSettingValue } from './types';
import { webViewSettings } from './webViewSettings';
import { completeSettings } from './settingsRecord';

const completed = completeSettings(webViewSettings, true);

function withSettings(changes: Record<string, WebViewSettingValue>): WebViewSettings {
  return { ...completed, ...changes };
}

describe('frameAttributes', () => {
  it('gives the preview frame what a browser frame honours of the app record', () => {
    expect(frameAttributes(completed)).toEqual({
      allow: 'geolocation',
      allowFullScreen: true,
      backgroundColor: '#ffffff',
      sandbox: PORTAL_FRAME_SANDBOX,
    });
    // A portal page may not move the app's page nor download into it.
    expect(PORTAL_FRAME_SANDBOX.split(' ')).not.toContain('allow-top-navigation');
    expect(PORTAL_FRAME_SANDBOX.split(' ')).not.toContain('allow-downloads');
  });

  it.each<[string, Record<string, WebViewSettingValue>, string, unknown]>([
    ['its own permission list', { iframeAllow: 'camera' }, 'allow', 'camera'],
    ['no location', { geolocationEnabled: false }, 'allow', undefined],
    ['a sandbox', { iframeSandbox: 'allow-scripts' }, 'sandbox', 'allow-scripts'],
    ['a referrer policy', { iframeReferrerPolicy: 'no-referrer' }, 'referrerPolicy', 'no-referrer'],
    ['fullscreen refused', { iframeAllowFullscreen: false }, 'allowFullScreen', false],
    ['a name', { iframeName: 'portal' }, 'name', 'portal'],
  ])('takes %s', (_name, changes, attribute, value) => {
    const attributes: Record<string, unknown> = { ...frameAttributes(withSettings(changes)) };
    expect(attributes[attribute]).toEqual(value);
  });
});

describe('frameAttributes refuses', () => {
  it.each<[string, Record<string, WebViewSettingValue>, ErrorConstructor]>([
    ['an unknown key', { iframeAlow: 'camera' }, RangeError],
    ['a fullscreen switch that is not a boolean', { iframeAllowFullscreen: 'yes' }, TypeError],
    ['a frame name that is not a text', { iframeName: 3 }, TypeError],
    ['a location switch that is not a boolean', { geolocationEnabled: null }, TypeError],
  ])('%s', (_name, changes, error) => {
    expect(() => frameAttributes(withSettings(changes))).toThrow(error);
  });
});
