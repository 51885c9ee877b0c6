import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { Bound } from './bindPlatform';
import { createMemoryPlatform, MemoryOrientation } from '../platform/memory';
import { main, type MainHost } from './main';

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

function bound(orientation: MemoryOrientation): Bound {
  const platform = createMemoryPlatform({ orientation });
  return { platform, WebPortalView: () => null };
}

describe('main', () => {
  it('runs the app, and sends one portrait request after the first commit without waiting for it', async () => {
    const calls: string[] = [];
    let answer: () => void = () => undefined;
    const orientation = new MemoryOrientation();
    orientation.lockPortraitUp = () => {
      calls.push('orientation');
      return new Promise<void>((resolve) => (answer = resolve));
    };
    const { host, root } = recordingHost(calls);

    await main(
      bound(orientation),
      { configEndpoint: '', appBuild: '', resumeRefreshMinutes: 30 },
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
    expect(calls.slice(0, 3)).toEqual(['run', 'commit', 'orientation']);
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

    expect(orientation.requests).toBe(1);
    expect(calls).toEqual(['run']);
    expect(await screen.findByText('Đang cập nhật dữ liệu...')).toBeTruthy();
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
