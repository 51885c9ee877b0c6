import { APP_ENGINE } from './appEngine.native';
import { completeSettings } from './settingsRecord';
import { engineChoice } from './webViewProps.native';
import { webViewSettings } from './webViewSettings.native';

describe('the engine choice written at build time', () => {
  const completed = completeSettings(webViewSettings, true);

  it('is what the mapping makes of the app record today (else: npm run build:engine-props)', () => {
    expect(APP_ENGINE).toEqual(engineChoice(completed));
  });
});
