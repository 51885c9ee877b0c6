/**
 * Declares the app's queried URL schemes, so that asking whether another application can open a
 * link gives a truthful answer:
 *
 *   Android: <queries><intent><action android:name="android.intent.action.VIEW"/>
 *            <data android:scheme="..."/></intent>...</queries>, one <intent> per scheme;
 *   iOS:     LSApplicationQueriesSchemes.
 *
 * Options: { schemes } (default: every built-in scheme). Entries already present are kept and not
 * repeated, so the plugin may run more than once.
 */
const { createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { SCHEME, resolveQueriedSchemes } = require('./queriedSchemes');

const VIEW = 'android.intent.action.VIEW';

function checkedSchemes(schemes) {
  const list = schemes === undefined ? resolveQueriedSchemes() : schemes;
  if (!Array.isArray(list))
    throw new Error('withQueriedSchemes: "schemes" must be a list of texts');
  for (const scheme of list) {
    if (typeof scheme !== 'string' || !SCHEME.test(scheme)) {
      throw new Error(`withQueriedSchemes: ${JSON.stringify(scheme)} is not a URL scheme`);
    }
  }
  return [...new Set(list.map((scheme) => scheme.toLowerCase()))];
}

function isViewQueryFor(intent, scheme) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.some((action) => action.$?.['android:name'] === VIEW) &&
    data.some((item) => item.$?.['android:scheme'] === scheme)
  );
}

/** Adds one VIEW query per scheme to the manifest's first <queries>, creating it if needed. */
function addSchemeQueries(androidManifest, schemes) {
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  const existing = manifest.queries.flatMap((query) => query.intent ?? []);
  const intents = queries.intent ?? [];
  for (const scheme of schemes) {
    if (existing.some((intent) => isViewQueryFor(intent, scheme))) continue;
    intents.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  queries.intent = intents;
  return androidManifest;
}

function addQueriesSchemes(infoPlist, schemes) {
  const current = Array.isArray(infoPlist.LSApplicationQueriesSchemes)
    ? infoPlist.LSApplicationQueriesSchemes
    : [];
  infoPlist.LSApplicationQueriesSchemes = [...new Set([...current, ...schemes])];
  return infoPlist;
}

function withQueriedSchemes(config, { schemes } = {}) {
  const list = checkedSchemes(schemes);
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addSchemeQueries(modConfig.modResults, list);
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults = addQueriesSchemes(modConfig.modResults, list);
    return modConfig;
  });
}

module.exports = createRunOncePlugin(withQueriedSchemes, 'withQueriedSchemes', '1.0.0');
module.exports.addSchemeQueries = addSchemeQueries;
module.exports.addQueriesSchemes = addQueriesSchemes;
