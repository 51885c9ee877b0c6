/**
 * Reads a text from a settings store's in-memory copy: undefined when nothing is stored, an error
 * when the store is not open yet or the stored value is not a text.
 */
export function readStoredText(memory: Map<string, unknown> | undefined, key: string) {
  if (!memory) throw new Error('The settings store is not open');
  const value = memory.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`The saved value of "${key}" is a ${typeof value}, not a text`);
  }
  return value;
}
