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

/**
 * `text` with every unpaired surrogate replaced by U+FFFD, as a UTF-8 decoder would have read
 * it: what every store saves, so that memory, the storage and the start copy hold the same text
 * whatever each engine and native module does with an unpaired surrogate. One pass, and the
 * text itself (no copy) when it is well-formed already; written out because Hermes lacks
 * `String.prototype.toWellFormed`. Self-contained, so that it runs as it is in any engine.
 */
export function wellFormedText(text: string): string {
  let parts: string[] | undefined;
  let from = 0;
  const length = text.length;
  for (let at = 0; at < length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff && at + 1 < length) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        at += 1;
        continue;
      }
    }
    (parts ??= []).push(text.slice(from, at), '\ufffd');
    from = at + 1;
  }
  if (!parts) return text;
  parts.push(text.slice(from));
  return parts.join('');
}

/** The entries of a write with every value made well-formed (`wellFormedText`). */
export function wellFormedEntries(
  entries: readonly (readonly [key: string, value: string])[],
): [key: string, value: string][] {
  return entries.map(([key, value]) => [key, wellFormedText(value)]);
}
