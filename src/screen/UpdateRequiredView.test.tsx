import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UriFormatError } from '../shared/uri';
import { MemoryUrlLauncher, createMemoryPlatform } from '../platform/memory';
import { PortalScreenState } from './PortalScreenState';
import { UpdateRequiredView } from './UpdateRequiredView';

const DOWNLOAD = 'https://downloads.example/app-2.apk';

function renderUpdateView(downloadUrl: string, launcher = new MemoryUrlLauncher(() => true)) {
  const platform = createMemoryPlatform({ launcher });
  const state = new PortalScreenState({ platform, configEndpoint: '' });
  state.requireUpdate(downloadUrl);
  render(<UpdateRequiredView state={state} />);
  return { state, platform };
}

async function pressDownload() {
  fireEvent.press(screen.getByRole('button', { name: 'TẢI BẢN MỚI NGAY' }));
  // The launch is not awaited by the view; let it finish before looking.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('UpdateRequiredView', () => {
  it('shows the icon, the title, the message and the download button on a dark screen', () => {
    renderUpdateView(DOWNLOAD);
    expect(StyleSheet.flatten(screen.getByTestId('update-view').props.style)).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#0B0B0F',
    });
    expect(
      screen.getByText(String.fromCodePoint(0xf020c), { includeHiddenElements: true }),
    ).toHaveStyle({ fontFamily: 'MaterialIcons', fontSize: 80, color: '#F97316' });
    expect(screen.getByText('CẬP NHẬT PHIÊN BẢN')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 18,
      fontWeight: '700',
    });
    expect(screen.getByText('Vui lòng tải bản mới nhất để tiếp tục sử dụng.')).toHaveStyle({
      textAlign: 'center',
      fontSize: 14,
    });
    expect(StyleSheet.flatten(screen.getByTestId('update-button').props.style)).toMatchObject({
      backgroundColor: '#F97316',
    });
    expect(screen.getByText('TẢI BẢN MỚI NGAY')).toHaveStyle({
      color: '#FFFFFF',
      fontWeight: '700',
    });
  });

  it.each([
    { url: DOWNLOAD, launched: [DOWNLOAD] },
    // An empty text is an empty URI like any other: it is handed on.
    { url: '', launched: [''] },
    {
      url: 'market://details?id=vn.example.portal',
      launched: ['market://details?id=vn.example.portal'],
    },
  ])('hands "$url" to another application', async ({ url, launched }) => {
    const { platform } = renderUpdateView(url);
    await pressDownload();
    expect(platform.launcher.launched).toEqual(launched);
    expect(platform.errors.errors).toEqual([]);
  });

  it.each([
    ['an invalid port', 'https://downloads.example:99999/app.apk'],
    ['a bad percent-encoding', 'https://downloads.example/app%zz.apk'],
    ['an unmatched bracket in the host', 'https://[::1/app.apk'],
  ])('launches nothing for a URL with %s, and reports it', async (_what, url) => {
    const { platform } = renderUpdateView(url);
    await pressDownload();
    expect(platform.launcher.launched).toEqual([]);
    expect(platform.errors.errors).toEqual([expect.any(UriFormatError)]);
    expect(screen.getByText('CẬP NHẬT PHIÊN BẢN')).toBeOnTheScreen();
  });

  it('reports a launch that no application takes, and stays as it is', async () => {
    const { platform } = renderUpdateView(DOWNLOAD, new MemoryUrlLauncher([]));
    await pressDownload();
    expect(platform.launcher.launched).toEqual([]);
    expect(platform.errors.errors).toEqual([new Error(`No application can open ${DOWNLOAD}`)]);
    expect(screen.getByRole('button', { name: 'TẢI BẢN MỚI NGAY' })).toBeOnTheScreen();
  });

  it('reads the download URL at each press and launches once per press', async () => {
    const { state, platform } = renderUpdateView(DOWNLOAD);
    await pressDownload();
    // Changed with no new rendering: the button must not hold on to the old URL.
    state.requireUpdate('https://downloads.example/app-3.apk');
    await pressDownload();
    await pressDownload();
    expect(platform.launcher.launched).toEqual([
      DOWNLOAD,
      'https://downloads.example/app-3.apk',
      'https://downloads.example/app-3.apk',
    ]);
  });
});
