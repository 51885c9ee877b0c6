import { bindOne } from '../platform';
import { MemoryDebugLog } from '../platform/memory';
import { UnavailableWebPortalView } from './UnavailableWebPortalView';
import { createWebPortalView } from './WebPortalView.native';

// Jest links no native modules, so the library fails here as it would in a build without it.
it('fails inside the binding when the native module is not linked: logged, and the next runs', () => {
  const log = new MemoryDebugLog();
  const view = bindOne(
    {
      name: 'web view',
      bind: () => createWebPortalView({ reportError: jest.fn(), log }),
      unavailable: () => UnavailableWebPortalView,
    },
    log,
  );
  const next = bindOne({ name: 'next', bind: () => 'bound', unavailable: () => 'fallback' }, log);

  expect(view).toBe(UnavailableWebPortalView);
  expect(next).toBe('bound');
  expect(log.lines).toEqual([
    expect.stringMatching(/^Failed to bind web view: .*RNCWebViewModule/),
  ]);
});
