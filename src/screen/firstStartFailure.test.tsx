import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebPortalViewProps } from '../browser/types';
import { V1, json } from '../config/testing/configs';
import type { RemoteConfig } from '../config/remoteConfig';
import {
  cannedResponse,
  createMemoryPlatform,
  MemoryWebViewController,
  type MemoryPlatform,
} from '../platform/memory';
import type { Phone } from '../platform/testing/native/accessibilityInfo';
import { PortalScreen } from './PortalScreen';
import { START_FAILURE_MESSAGE } from './PortalView';
import { INITIAL_NOTICE } from './PortalScreenState';
import { RETRY_LABEL } from './RetryButton';
import { onPhone } from './testing/phoneAccessibility';

jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('./testing/phoneAccessibility').routedAccessibilityInfo(),
);

const ENDPOINT = 'https://cfg.example/app.json';

function FakeWebPortalView({ onViewCreated }: WebPortalViewProps) {
  useEffect(() => onViewCreated(new MemoryWebViewController()), [onViewCreated]);
  return <View testID="web-portal-view" />;
}

/** The configuration server: refuses until told what to serve; each request can be held. */
function serve(platform: MemoryPlatform) {
  let config: RemoteConfig | undefined;
  let held: (() => void)[] | undefined;
  platform.http.answer(ENDPOINT, () => {
    const answer = () =>
      config
        ? Promise.resolve(cannedResponse(200, JSON.stringify(config), json))
        : Promise.reject(new TypeError('Network request failed'));
    if (!held) return answer();
    const waiting = held;
    return new Promise((resolve, reject) => waiting.push(() => answer().then(resolve, reject)));
  });
  return {
    serve: (next: RemoteConfig) => void (config = next),
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const send of waiting) send();
    },
    requests: () => platform.http.requests.length,
  };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

const message = () => screen.queryByText(START_FAILURE_MESSAGE);

describe.each<Phone>(['android', 'ios'])('a first start that fails, on %s', (phone) => {
  beforeEach(() => {
    onPhone(phone);
  });

  function start() {
    const platform = createMemoryPlatform();
    const server = serve(platform);
    render(
      <PortalScreen
        platform={platform}
        configEndpoint={btoa(ENDPOINT)}
        WebPortalView={FakeWebPortalView}
      />,
    );
    return { platform, server };
  }

  it('says so in the web area after the first failure, with a retry that fetches at once', async () => {
    const { server } = start();
    server.hold();
    await settle();
    // Under way: only the wait shows.
    expect(message()).toBeNull();
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();

    server.release();
    await settle();
    expect(screen.getByTestId('start-failure').props.role).toBe('alert');
    expect(message()).toBeTruthy();
    expect(screen.getByTestId('notice-text')).toHaveTextContent(INITIAL_NOTICE);
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();

    const sent = server.requests();
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await settle();
    expect(server.requests()).toBe(sent + 1);
    // Failed again: the message stays, the retries go on.
    expect(message()).toBeTruthy();
  });

  it('goes as soon as a configuration is applied', async () => {
    const { server } = start();
    await settle();
    expect(message()).toBeTruthy();

    server.serve(V1);
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await settle();
    expect(message()).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY_LABEL })).toBeNull();
    expect(screen.getByTestId('web-portal-view')).toBeTruthy();
    expect(screen.getByTestId('notice-text')).toHaveTextContent(V1.notify!);
  });
});
