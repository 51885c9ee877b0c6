/**
 * @jest-environment node
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { DEFAULT_QUERIED_SCHEMES, resolveQueriedSchemes } from './queriedSchemes';
import { addQueriesSchemes, addSchemeQueries } from './withQueriedSchemes';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The <queries> the Expo template starts with: links to web pages. */
function templateManifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  } as Manifest;
}

function queriedSchemes(manifest: Manifest): string[] {
  return manifest.manifest.queries.flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  ) as string[];
}

describe('resolveQueriedSchemes', () => {
  it('declares phone, e-mail and text messages among the defaults', () => {
    expect(DEFAULT_QUERIED_SCHEMES).toEqual(expect.arrayContaining(['tel', 'mailto', 'sms']));
    expect(resolveQueriedSchemes()).toEqual([...DEFAULT_QUERIED_SCHEMES]);
  });

  it.each([
    ['one extra scheme', 'vcbdigibank', ['vcbdigibank']],
    ['spaces and empty entries', ' bank-app , ,x.y+z ,', ['bank-app', 'x.y+z']],
    ['capitals, lower-cased', 'MyBank', ['mybank']],
    ['a default again, kept once', 'tel,ZALO', []],
  ])('merges %s after the defaults', (_name, csv, added) => {
    expect(resolveQueriedSchemes(csv)).toEqual([...DEFAULT_QUERIED_SCHEMES, ...added]);
  });

  it.each([
    ['a leading digit', '1bank'],
    ['a space inside', 'my bank'],
    ['a colon', 'tel:'],
    ['an underscore', 'my_bank'],
    ['a non-ASCII letter', 'ngânhàng'],
  ])('refuses %s, naming the entry', (_name, entry) => {
    expect(() => resolveQueriedSchemes(`ok,${entry}`)).toThrow(JSON.stringify(entry));
  });

  it('refuses more schemes than iOS reads', () => {
    const many = Array.from({ length: 50 }, (_, i) => `app${i}`).join(',');
    expect(() => resolveQueriedSchemes(many)).toThrow(/at most 50/);
  });
});

describe('addSchemeQueries', () => {
  it('adds one VIEW query per scheme and keeps the queries already there', () => {
    const manifest = addSchemeQueries(templateManifest(), ['tel', 'zalo']);
    expect(queriedSchemes(manifest)).toEqual(['https', 'tel', 'zalo']);
    const added = manifest.manifest.queries[0]!.intent!.slice(1);
    for (const intent of added) {
      expect(intent.action).toEqual([{ $: { 'android:name': 'android.intent.action.VIEW' } }]);
      expect(intent.data).toHaveLength(1);
      expect(intent).not.toHaveProperty('category');
    }
  });

  it('creates <queries> when the manifest has none', () => {
    const bare = { manifest: { $: {} } } as unknown as Manifest;
    expect(queriedSchemes(addSchemeQueries(bare, ['sms']))).toEqual(['sms']);
  });

  it('repeats nothing when it runs twice', () => {
    const once = addSchemeQueries(templateManifest(), ['tel', 'https']);
    const twice = addSchemeQueries(once, ['tel', 'momo']);
    expect(queriedSchemes(twice)).toEqual(['https', 'tel', 'momo']);
  });
});

describe('addQueriesSchemes', () => {
  it.each([
    ['an empty plist', {}, ['tel', 'zalo'], ['tel', 'zalo']],
    [
      'schemes declared before',
      { LSApplicationQueriesSchemes: ['fb', 'tel'] },
      ['tel', 'zalo'],
      ['fb', 'tel', 'zalo'],
    ],
  ])('merges into %s', (_name, plist, schemes, expected) => {
    expect(addQueriesSchemes({ ...plist }, schemes).LSApplicationQueriesSchemes).toEqual(expected);
  });
});
