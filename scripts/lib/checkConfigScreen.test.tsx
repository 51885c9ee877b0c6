/**
 * The checker's screen prediction against the screen the app renders, for every combination of
 * empty and non-empty members, on both phones, on a first start and on a later one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BUTTON_MEMBERS, PORTAL_MEMBERS } from '../../src/config/members';
import { CONFIG_MEMBERS, type RemoteConfig } from '../../src/config/remoteConfig';
import {
  cannedResponse,
  createMemoryPlatform,
  MemoryHttpClient,
  MemorySettingsStore,
  MemoryUrlLauncher,
} from '../../src/platform/memory';
import { PortalScreen } from '../../src/screen/PortalScreen';
import { createdWebViews } from '../../src/screen/testing/createdWebViews';
import { BUTTON_LOOKS } from '../../src/screen/PortalView';
import type { ScreenContent } from '../../src/screen/PortalScreenState';
import { checkConfig, describeScreen, PHONES, type Phone } from './checkConfig';

const ENDPOINT_URL = 'https://config.example/portal.json';

const FULL: RemoteConfig = {
  urlSite: 'https://portal.example/',
  urlGame: 'https://portal.example/play',
  notify: 'Khuyến mãi hôm nay',
  urlDownload: 'https://portal.example/app-2.apk',
  urlDownloadAndroid: 'https://portal.example/app-2-android.apk',
  urlDownloadIos: 'https://apps.example/app/id2',
};

const SAVED_STATES: Record<string, Record<string, string> | undefined> = {
  'nothing saved': undefined,
  // Another site and notice, and the common download address of this document.
  'a later start': {
    website_url: 'https://old.example/',
    btn_redirect: 'https://old.example/play',
    notify: 'Cũ',
    download_url: FULL.urlDownload,
  },
};

/** Every subset of the members given, the others left empty. */
const DOCUMENTS: RemoteConfig[] = Array.from({ length: 2 ** CONFIG_MEMBERS.length }, (_, bits) => {
  const document = { ...FULL };
  CONFIG_MEMBERS.forEach((member, index) => {
    if ((bits & (1 << index)) === 0) document[member] = '';
  });
  return document;
});

const CASES = Object.entries(SAVED_STATES).flatMap(([savedName, saved]) =>
  DOCUMENTS.map((document) => ({
    name: `${savedName}, given ${CONFIG_MEMBERS.filter((m) => document[m] !== '').join(' ') || 'nothing'}`,
    saved,
    document,
  })),
);

/** Lets the start-up's reads, fetch, writes and launches run to their end. */
async function drain() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Starts the app's screen on `phone` and reads back what it shows, by looking and tapping. */
async function rendered(
  phone: Phone,
  document: RemoteConfig,
  saved: Record<string, string> | undefined,
): Promise<ScreenContent> {
  const launcher = new MemoryUrlLauncher(['https']);
  const platform = createMemoryPlatform({
    os: phone,
    settings: new MemorySettingsStore({ ...saved }),
    launcher,
    http: new MemoryHttpClient({
      [ENDPOINT_URL]: cannedResponse(200, JSON.stringify(document), {
        'content-type': 'application/json',
      }),
    }),
  });
  const { views, WebPortalView: FakeWebPortalView } = createdWebViews();
  const view = render(
    <PortalScreen
      platform={platform}
      configEndpoint={btoa(ENDPOINT_URL)}
      WebPortalView={FakeWebPortalView}
    />,
  );
  await drain();

  try {
    if (screen.queryByTestId('update-view')) {
      fireEvent.press(screen.getByTestId('update-button'));
      await drain();
      return { view: 'update-required', downloadUrl: launcher.launched[0] ?? '' };
    }
    const web = views.at(-1);
    const page = web ? (web.controller.loads.at(-1) ?? web.props.initialRequest.url) : '';
    const buttons = BUTTON_MEMBERS.flatMap((member) => {
      const testID = BUTTON_LOOKS[member].testID;
      if (!screen.queryByTestId(testID)) return [];
      // Without a web view a button has nothing to act on: its target is then not observable,
      // and only its presence is compared.
      const before = web?.controller.loads.length ?? 0;
      fireEvent.press(screen.getByTestId(testID));
      return [{ member, url: web ? web.controller.loads[before]! : 'shown' }];
    });
    const notice = screen.getByTestId('notice-text').props.children as string;
    return {
      view: 'portal',
      webArea: screen.queryByTestId('web-portal-view') ? 'web-view' : 'progress',
      site: web ? page : '',
      buttons,
      notice,
    };
  } finally {
    view.unmount();
  }
}

describe("the checker's prediction is the screen the app shows", () => {
  it.each(CASES)('$name', async ({ saved, document }) => {
    const report = await checkConfig({
      source: {
        kind: 'file',
        path: 'doc.json',
        body: new TextEncoder().encode(JSON.stringify(document)),
        contentType: 'application/json',
      },
      saved,
    });

    expect(report.phones.map(({ phone }) => phone)).toEqual(PHONES);
    for (const phone of report.phones) {
      const shown = await rendered(phone.phone, document, saved);
      const predicted = phone.final.content;
      const comparable =
        predicted.view === 'portal' && predicted.webArea === 'progress'
          ? {
              ...predicted,
              buttons: predicted.buttons.map(({ member }) => ({ member, url: 'shown' })),
            }
          : predicted;
      expect({ phone: phone.phone, screen: comparable }).toEqual({
        phone: phone.phone,
        screen: shown,
      });
      // The words of the report follow the same content.
      const words = describeScreen(predicted).join('; ');
      if (shown.view === 'portal') {
        for (const member of BUTTON_MEMBERS) {
          expect(words.includes(`${PORTAL_MEMBERS[member].title} to`)).toBe(
            shown.buttons.some((button) => button.member === member),
          );
        }
        expect(words.includes('progress indicator')).toBe(shown.webArea === 'progress');
      } else {
        expect(words).toMatch(/^the update-required view/);
      }
    }
  });
});
