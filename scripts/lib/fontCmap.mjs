// A minimal TrueType reader: which code points a font maps, and whether a glyph has an outline.
// Enough to check the app's icon font without a font library.

/** The table directory of a TrueType font: tag -> { offset, length }. */
export function readTables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new Error('Not a TrueType font');
  }
  const count = view.getUint16(4);
  const tables = new Map();
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + length > bytes.byteLength) throw new Error(`Table ${tag} runs past the file`);
    tables.set(tag, { offset, length });
  }
  return { view, tables };
}

function table(font, tag) {
  const entry = font.tables.get(tag);
  if (!entry) throw new Error(`The font has no ${tag} table`);
  return entry;
}

/**
 * Code point -> glyph index, from every format 4 and format 12 subtable of the cmap. Code points
 * that map to glyph 0 (the missing glyph) are left out.
 */
export function readCodePoints(bytes) {
  const font = readTables(bytes);
  const { view } = font;
  const cmap = table(font, 'cmap').offset;
  const map = new Map();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 4) readFormat4(view, at, map);
    else if (format === 12) readFormat12(view, at, map);
  }
  for (const [codePoint, glyph] of map) if (glyph === 0) map.delete(codePoint);
  return map;
}

function readFormat4(view, at, map) {
  const segCount = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s += 1) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const rangeOffset = view.getUint16(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = view.getUint16(rangeAt + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (!map.has(c)) map.set(c, glyph);
    }
  }
}

function readFormat12(view, at, map) {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + g * 12;
    const start = view.getUint32(group);
    const end = view.getUint32(group + 4);
    const first = view.getUint32(group + 8);
    for (let c = start; c <= end; c += 1) if (!map.has(c)) map.set(c, first + (c - start));
  }
}

/**
 * Number of contours of each glyph, read through loca and glyf: 0 for an empty glyph, -1 for a
 * composite one.
 */
export function readContourCounts(bytes) {
  const font = readTables(bytes);
  const { view } = font;
  const head = table(font, 'head').offset;
  const longOffsets = view.getInt16(head + 50) === 1;
  const glyphCount = view.getUint16(table(font, 'maxp').offset + 4);
  const loca = table(font, 'loca').offset;
  const glyf = table(font, 'glyf').offset;
  const offsetOf = (i) =>
    longOffsets ? view.getUint32(loca + i * 4) : view.getUint16(loca + i * 2) * 2;
  const counts = [];
  for (let i = 0; i < glyphCount; i += 1) {
    const start = offsetOf(i);
    const end = offsetOf(i + 1);
    counts.push(end > start ? view.getInt16(glyf + start) : 0);
  }
  return counts;
}

/** The family name (name ID 1) as the font's Windows/Unicode name record gives it. */
export function readFamilyName(bytes) {
  const font = readTables(bytes);
  const { view } = font;
  const name = table(font, 'name').offset;
  const count = view.getUint16(name + 2);
  const strings = name + view.getUint16(name + 4);
  for (let i = 0; i < count; i += 1) {
    const record = name + 6 + i * 12;
    const platform = view.getUint16(record);
    const nameId = view.getUint16(record + 6);
    if (nameId !== 1 || (platform !== 3 && platform !== 0)) continue;
    const length = view.getUint16(record + 8);
    const offset = strings + view.getUint16(record + 10);
    let text = '';
    for (let b = 0; b < length; b += 2) text += String.fromCharCode(view.getUint16(offset + b));
    return text;
  }
  return undefined;
}

/**
 * The code points of `wanted` that the font does not draw: unmapped, or mapped to a glyph
 * without an outline.
 */
export function missingGlyphs(bytes, wanted) {
  const codePoints = readCodePoints(bytes);
  const contours = readContourCounts(bytes);
  return wanted.filter((codePoint) => {
    const glyph = codePoints.get(codePoint);
    return glyph === undefined || !contours[glyph];
  });
}
