/**
 * The seal check of a fetched document, apart from the reconciliation so that a build without
 * keys need not carry it: the bundler puts `sealWrites.keyless.ts` in its place there
 * (metro.config.js), and the signature code and its cryptography stay out of the bundle.
 */
import type { SettingsStore } from '../platform/types';
import { decodeEndpoint } from './endpoint';
import type { SettingWrite } from './reconcile';
import type { ConfigDocument } from './remoteConfig';
import { SettingsKeys } from './settingsKeys';
import { checkSeal, decodePublicKeys, readSavedSeal, savedSealText } from './signature';

/**
 * For a build with keys: checks the document's signature, its app and its `issuedAt` against the
 * saved seal and the build's floor, and gives the write that records it (none when it is recorded
 * already). Raises `ConfigSignatureError` or `ConfigReplayError`. A build without keys checks
 * nothing and writes nothing, whatever the document holds.
 */
export async function sealWrites(
  keyTexts: readonly string[],
  store: SettingsStore | undefined,
  { config, document }: ConfigDocument,
  configEndpoint: string,
  floor?: number,
): Promise<SettingWrite[]> {
  if (keyTexts.length === 0) return [];
  const keys = decodePublicKeys(keyTexts);
  const saved = store?.getText(SettingsKeys.configIssuedAt);
  const accepted = await checkSeal({
    texts: config,
    document,
    keys,
    saved: readSavedSeal(saved, keys),
    floor,
    configUrl: decodeEndpoint(configEndpoint),
  });
  const text = savedSealText(accepted, keys);
  return text === saved ? [] : [[SettingsKeys.configIssuedAt, text]];
}
