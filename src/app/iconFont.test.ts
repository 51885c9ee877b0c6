import { MemoryDebugLog } from '../platform/memory';
import { loadIconFont } from './iconFont';

describe('loadIconFont', () => {
  it('asks for the icon font file under the family name the views draw with', async () => {
    const loadAsync = jest.fn(async () => undefined);
    const log = new MemoryDebugLog();

    await loadIconFont(loadAsync, log);

    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledWith({
      MaterialIcons: require('../../assets/fonts/MaterialIcons.ttf'),
    });
    expect(log.messages).toEqual([]);
  });

  it('starts the load before returning and does not wait for it', () => {
    const log = new MemoryDebugLog();
    const loadAsync = jest.fn(() => new Promise<void>(() => {}));

    void loadIconFont(loadAsync, log);

    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(log.messages).toEqual([]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('network lost')), 'network lost'],
    [
      'throws before returning',
      () => {
        throw new Error('no document head');
      },
      'no document head',
    ],
    ['rejects with a bare text', () => Promise.reject('timeout exceeded'), 'timeout exceeded'],
  ])('logs one line and resolves when the loader %s', async (_case, failing, reason) => {
    const log = new MemoryDebugLog();

    await expect(loadIconFont(failing, log)).resolves.toBeUndefined();

    expect(log.lines).toEqual([`Icon font "MaterialIcons" could not be loaded: ${reason}`]);
  });
});
