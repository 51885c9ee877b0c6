/**
 * The two shapes the phones' settings store keeps on disk besides the keys themselves: the record
 * of every saved text, in the storage, and the start copy of that record, a file read
 * synchronously when the app starts. Pure text in, text out, so that tools can write a start copy
 * the app reads.
 */
import { wellFormedText } from './storedText';

/**
 * Stored keys carry this prefix, on the phones and in the browser alike, so the app's settings
 * never mix with anything else in the same storage.
 */
export const STORAGE_PREFIX = 'portal.';

/**
 * The phones' start copy of the saved texts, in the app's documents; its shape is
 * `encodeStartCopy`'s, the keys unprefixed.
 */
export const START_COPY_NAME = 'portal-settings.json';

/** The texts of a record or a start copy, keys unprefixed. */
export type SavedTexts = ReadonlyMap<string, unknown>;

export interface DecodedRecord {
  /** The save that wrote it: "" for a record that carries none, or for no record. */
  mark: string;
  texts: Map<string, string>;
}

/**
 * iOS keeps a value longer than this in a file of its own and a shorter one inside its manifest
 * (`RCTInlineValueThreshold` in AsyncStorage's `ios/RNCAsyncStorage.mm`).
 */
const IOS_INLINE_LIMIT = 1024;

/**
 * The start copy is written only while the saved texts (keys and values) are at most this many
 * UTF-16 units: reading it holds the first frame, and past this size a storage round trip costs
 * less than reading and parsing the copy before anything is shown.
 */
export const START_COPY_LIMIT = 128 * 1024;

/**
 * Characters whose UTF-8 forms take two, three and four bytes: a start copy read back with any
 * other encoding than UTF-8 changes them, and is then no copy.
 */
const ENCODING_PROBE = 'é ệ 🎉';

const BYTE_ORDER_MARK = '\ufeff';

/** A mark for a new save: unique enough that two saves of one phone never share one. */
export function newSaveMark(now: number = Date.now(), random: () => number = Math.random): string {
  const part = () =>
    Math.floor(random() * 0x100000000)
      .toString(36)
      .padStart(7, '0');
  return `${now.toString(36)}-${part()}${part()}`;
}

function textsObject(texts: SavedTexts): Record<string, string> {
  const stored: Record<string, string> = {};
  for (const [key, value] of texts) if (typeof value === 'string') stored[key] = value;
  return stored;
}

/**
 * The record of every saved text, padded past the iOS inline limit so that it always lives in
 * its own file: iOS replaces such a file atomically, while a value that moves between the
 * manifest and a file is deleted first and written later, with a moment between when it is
 * gone.
 */
export function encodeRecord(texts: SavedTexts, mark: string): string {
  const stored = textsObject(texts);
  const record = JSON.stringify({ mark, texts: stored });
  if (record.length > IOS_INLINE_LIMIT) return record;
  return JSON.stringify({
    mark,
    texts: stored,
    pad: ' '.repeat(IOS_INLINE_LIMIT + 1 - record.length),
  });
}

function decodeTexts(texts: unknown): Map<string, string> | undefined {
  if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) return undefined;
  const decoded = new Map<string, string>();
  for (const [key, text] of Object.entries(texts as Record<string, unknown>)) {
    if (typeof text !== 'string') return undefined;
    decoded.set(key, text);
  }
  return decoded;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * A stored record, or undefined when there is none or it is not one. A record cut short is never
 * one: every prefix of a JSON object misses at least its closing brace.
 */
export function decodeRecord(value: string | null | undefined): DecodedRecord | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseObject(value);
  const texts = decodeTexts(parsed?.texts);
  if (!parsed || !texts) return undefined;
  if (parsed.mark !== undefined && typeof parsed.mark !== 'string') return undefined;
  return { mark: parsed.mark ?? '', texts };
}

/** Whether `texts` are small enough for a start copy (`START_COPY_LIMIT`). */
export function fitsStartCopy(texts: SavedTexts): boolean {
  let size = 0;
  for (const [key, value] of texts) {
    if (typeof value === 'string') size += key.length + value.length;
  }
  return size <= START_COPY_LIMIT;
}

/**
 * The start copy's text: UTF-8 on disk with a byte order mark, so that a reader that guesses the
 * encoding reads UTF-8 (expo-file-system's iOS `FileSystemFile.text()` in
 * `ios/FileSystemFile.swift` is `String(contentsOf:)`, which guesses when the file carries no
 * encoding attribute), and with the encoding probe, so that a wrong guess reads as no copy. Each
 * non-ASCII unit costs what UTF-8 gives it, two or three bytes, four for a pair. One pass of
 * `wellFormedText` and one `JSON.stringify`: linear in the texts, no pattern matching.
 */
export function encodeStartCopy(texts: SavedTexts, mark: string): string {
  const stored: Record<string, string> = {};
  for (const [key, value] of texts)
    if (typeof value === 'string') stored[key] = wellFormedText(value);
  return BYTE_ORDER_MARK + JSON.stringify({ mark, probe: ENCODING_PROBE, texts: stored });
}

/**
 * The record a start copy holds, or undefined when `text` is none: missing, cut short, of another
 * shape, or read back with another encoding. The byte order mark may be there or not, as each
 * platform's reader keeps or drops it.
 */
export function decodeStartCopy(text: string | undefined): DecodedRecord | undefined {
  if (typeof text !== 'string') return undefined;
  const parsed = parseObject(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
  if (!parsed || parsed.probe !== ENCODING_PROBE || typeof parsed.mark !== 'string') {
    return undefined;
  }
  const texts = decodeTexts(parsed.texts);
  return texts ? { mark: parsed.mark, texts } : undefined;
}
