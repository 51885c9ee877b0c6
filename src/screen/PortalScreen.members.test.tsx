/**
 * Every row of the member table, end to end: read from the document, saved under its key, read
 * back at the next start and shown in its role (site, button, notice, or the update view's
 * download), through the real state, reconciliation and screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  CONFIG_MEMBERS,
  PORTAL_MEMBERS,
  SIGNED_MEMBERS,
  storageKeyOf,
  type ButtonMember,
  type ConfigMember,
} from '../config/members';
import { readRemoteConfig, type RemoteConfig } from '../config/remoteConfig';
import { signedText } from '../config/signature';
import {
  cannedResponse,
  createMemoryPlatform,
  MemorySettingsStore,
  MemoryUrlLauncher,
} from '../platform/memory';
import type { PlatformOs } from '../platform/types';
import { PortalScreen } from './PortalScreen';
import { createdWebViews } from './testing/createdWebViews';
import { BUTTON_LOOKS } from './PortalView';

const ENDPOINT_URL = 'https://config.example/portal.json';

/** A value of its own for every member, so that one member's value is never another's. */
const valueOf = (member: ConfigMember, version = 1) =>
  PORTAL_MEMBERS[member].role === 'notice'
    ? `Thông báo ${member} ${version}`
    : `https://${member.toLowerCase()}.example/v${version}`;

const documentWith = (version: number, changed?: ConfigMember): RemoteConfig =>
  Object.fromEntries(
    CONFIG_MEMBERS.map((member) => [member, valueOf(member, member === changed ? version : 1)]),
  ) as RemoteConfig;

/** The platform on which a download member is the one in use. */
function osFor(member: ConfigMember): PlatformOs {
  const row = PORTAL_MEMBERS[member];
  return row.role === 'download' && row.platform !== 'any' ? row.platform : 'web';
}

async function drain() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** One start of the screen over `settings`, answered with `document`, or a 404 without one. */
async function startOn(os: PlatformOs, settings: MemorySettingsStore, document?: RemoteConfig) {
  const launcher = new MemoryUrlLauncher(['https']);
  const platform = createMemoryPlatform({ os, settings, launcher });
  platform.http.answer(
    ENDPOINT_URL,
    document
      ? cannedResponse(200, JSON.stringify(document), { 'content-type': 'application/json' })
      : cannedResponse(404, ''),
  );
  const { views, WebPortalView: FakeWebPortalView } = createdWebViews();
  const view = render(
    <PortalScreen
      platform={platform}
      configEndpoint={btoa(ENDPOINT_URL)}
      WebPortalView={FakeWebPortalView}
    />,
  );
  await drain();
  return { view, views, launcher };
}

describe.each(CONFIG_MEMBERS)('the member %s', (member) => {
  const row = PORTAL_MEMBERS[member];
  const os = osFor(member);

  it('is read from the document, and signed when its row says so', () => {
    const document = documentWith(1);
    expect(readRemoteConfig(document)[member]).toBe(valueOf(member));
    expect(SIGNED_MEMBERS.includes(member as never)).toBe(row.signed);
    const changed = { ...document, [member]: 'other' };
    expect(signedText(changed, 1) !== signedText(document, 1)).toBe(row.signed);
  });

  it('is saved under its key, read back at the next start and shown in its role', async () => {
    const disk = new MemorySettingsStore();
    const first = await startOn(os, disk, documentWith(1));
    expect(disk.persisted.get(storageKeyOf(member))).toBe(valueOf(member));
    first.view.unmount();

    const saved = disk.reopened();
    await saved.open();
    if (row.role === 'download') {
      // A new address of this member is a new build: the update view offers it.
      const next = await startOn(os, saved, documentWith(2, member));
      fireEvent.press(screen.getByTestId('update-button'));
      await drain();
      expect(next.launcher.launched).toEqual([valueOf(member, 2)]);
      next.view.unmount();
      return;
    }
    // The next start's answer brings nothing: what it shows is what it read back.
    const next = await startOn(os, saved);
    const web = next.views[0]!;
    switch (row.role) {
      case 'site':
        expect(web.props.initialRequest.url).toBe(valueOf(member));
        break;
      case 'button':
        fireEvent.press(screen.getByTestId(BUTTON_LOOKS[member as ButtonMember].testID));
        expect(web.controller.loads).toEqual([valueOf(member)]);
        break;
      case 'notice':
        expect(screen.getByTestId('notice-text').props.children).toBe(valueOf(member));
        break;
    }
    next.view.unmount();
  });
});
