import { render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type * as SystemBarsModule from './SystemBars';

/** A fresh copy of the module, as a new run of the app has it. */
function freshSystemBars(): typeof SystemBarsModule.SystemBars {
  let module: typeof SystemBarsModule | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual('./SystemBars');
  });
  return module!.SystemBars;
}

const setStyle = () => NativeModules.StatusBarManager.setStyle as jest.Mock;
const styles = () => setStyle().mock.calls.map(([style]: string[]) => style);

beforeEach(() => setStyle().mockClear());

describe('SystemBars on the phones', () => {
  it('sends nothing for the launch look until another look has been shown', async () => {
    const SystemBars = freshSystemBars();
    const view = render(<SystemBars icons="dark" />);
    await new Promise((settle) => setImmediate(settle));
    expect(styles()).toEqual([]);
    view.unmount();
  });

  it('sets the launch look again once another one has been shown', async () => {
    const SystemBars = freshSystemBars();
    const update = render(<SystemBars icons="light" />);
    await new Promise((settle) => setImmediate(settle));
    expect(styles().at(-1)).toBe('light-content');
    update.unmount();
    render(<SystemBars icons="dark" />);
    await new Promise((settle) => setImmediate(settle));
    expect(styles().at(-1)).toBe('dark-content');
  });
});
