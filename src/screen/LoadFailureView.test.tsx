import { fireEvent, render } from '@testing-library/react-native';

import {
  LOAD_FAILURE_RETRY,
  LOAD_FAILURE_TITLE,
  LoadFailureView,
  failedHost,
} from './LoadFailureView';

describe('failedHost', () => {
  it.each([
    ['https://portal.example.vn/a/b?c=1#d', 'portal.example.vn'],
    ['http://127.0.0.1:8091/site/', '127.0.0.1:8091'],
    ['HTTPS://PORTAL.Example.VN/', 'portal.example.vn'],
    ['file:///android_asset/x.html', 'file:///android_asset/x.html'],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, host) => {
    expect(failedHost(url)).toBe(host);
  });
});

describe('LoadFailureView', () => {
  it('names the host that failed and retries on its button', () => {
    const onRetry = jest.fn();
    const screen = render(<LoadFailureView url="https://portal.example.vn/x" onRetry={onRetry} />);
    expect(screen.getByText(LOAD_FAILURE_TITLE)).toBeTruthy();
    expect(screen.getByText('portal.example.vn')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: LOAD_FAILURE_RETRY }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('leaves the host out when the engine did not name the address', () => {
    const screen = render(<LoadFailureView url={undefined} onRetry={jest.fn()} />);
    expect(screen.getByText(LOAD_FAILURE_TITLE)).toBeTruthy();
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      LOAD_FAILURE_TITLE,
      LOAD_FAILURE_RETRY,
    ]);
  });
});
