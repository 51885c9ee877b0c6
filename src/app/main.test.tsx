import { render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { Bound } from './bindPlatform';
import { base64Endpoint } from '../config/testing/localServer';
import { createMemoryPlatform, MemoryHttpClient, MemoryOrientation } from '../platform/memory';
import { main, type MainHost } from './main';

const ENDPOINT = 'https://config.example/app.json';

function recordingHost(calls: string[]) {
  let root: (() => React.JSX.Element) | undefined;
  const host: MainHost = {
    runApp: (component) => {
      calls.push('run');
      root = component;
    },
  };
  return { host, root: () => root };
}

function bound(orientation: MemoryOrientation, http?: MemoryHttpClient): Bound {
  const platform = createMemoryPlatform({ orientation, ...(http ? { http } : {}) });
  return { platform, WebPortalView: () => null };
}

describe('main', () => {
  it('runs the app, and sends one portrait request after the first commit and the configuration request, without waiting for it', async () => {
    const calls: string[] = [];
    // The configuration request, left unanswered.
    const http = new MemoryHttpClient({
      [ENDPOINT]: () => {
        calls.push('request');
        return new Promise<never>(() => undefined);
      },
    });
    let answer: () => void = () => undefined;
    const orientation = new MemoryOrientation();
    orientation.lockPortraitUp = () => {
      calls.push('orientation');
      return new Promise<void>((resolve) => (answer = resolve));
    };
    const { host, root } = recordingHost(calls);

    await main(
      bound(orientation, http),
      {
        configEndpoint: base64Endpoint(ENDPOINT),
        appBuild: '',
        resumeRefreshMinutes: 30,
      },
      host,
    );
    expect(calls).toEqual(['run']);
    const App = root()!;
    render(
      <Profiler id="root" onRender={() => void calls.push('commit')}>
        <App />
      </Profiler>,
    );

    // The request is still unanswered, yet the screen is there.
    expect(await screen.findByText('Đang cập nhật dữ liệu...')).toBeTruthy();
    await waitFor(() => expect(calls).toContain('orientation'));
    // Behind the configuration request, which the first commit's effects start.
    expect(calls.slice(0, 2)).toEqual(['run', 'commit']);
    expect(calls.filter((call) => call !== 'commit')).toEqual(['run', 'request', 'orientation']);
    expect(calls.filter((call) => call === 'orientation')).toHaveLength(1);
    answer();
  });

  it('still starts the app when the platform refuses the orientation lock', async () => {
    const orientation = new MemoryOrientation(new Error('orientation lock is not supported'));
    const calls: string[] = [];
    const { host, root } = recordingHost(calls);

    await main(
      bound(orientation),
      { configEndpoint: '', appBuild: '', resumeRefreshMinutes: 30 },
      host,
    );
    const App = root()!;
    render(<App />);

    expect(await screen.findByText('Đang cập nhật dữ liệu...')).toBeTruthy();
    await waitFor(() => expect(orientation.requests).toBe(1));
    expect(calls).toEqual(['run']);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('orientation lock is not supported'))],
    [
      'throws at once',
      () => {
        throw new Error('orientation module missing');
      },
    ],
    ['gives no promise', () => undefined as unknown as Promise<void>],
  ])('runs the app whatever the orientation adapter does when it %s', async (_, lock) => {
    const orientation = new MemoryOrientation();
    orientation.lockPortraitUp = lock;
    const calls: string[] = [];
    const { host, root } = recordingHost(calls);

    await expect(
      main(
        bound(orientation),
        { configEndpoint: '', appBuild: '', resumeRefreshMinutes: 30 },
        host,
      ),
    ).resolves.toBeUndefined();
    expect(calls).toEqual(['run']);
    const App = root()!;
    render(<App />);
    expect(await screen.findByText('Đang cập nhật dữ liệu...')).toBeTruthy();
  });
});
