import { render, screen } from '@testing-library/react-native';

import type { Bound } from './bindPlatform';
import { createMemoryPlatform, MemoryOrientation } from '../platform/memory';
import { main, type MainHost } from './main';

function recordingHost(calls: string[]) {
  let root: (() => React.JSX.Element) | undefined;
  const host: MainHost = {
    prepareBinding: () => void calls.push('prepare'),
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
  it('prepares the binding, sends one portrait request and runs the app without waiting for it', async () => {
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

    // The request is still unanswered, yet the app already runs.
    expect(calls).toEqual(['prepare', 'orientation', 'run']);
    expect(root()).toBeDefined();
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
    expect(calls).toEqual(['prepare', 'run']);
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
    expect(calls).toEqual(['prepare', 'run']);
    const App = root()!;
    render(<App />);
    expect(await screen.findByText('Đang cập nhật dữ liệu...')).toBeTruthy();
  });
});
