// Reads a TrueType font far enough to compare icons: each character's outline
// bytes, by code point (cmap formats 4 and 12, loca, glyf).
import { readFileSync } from 'node:fs';

function tables(font: Buffer): Map<string, Buffer> {
  const count = font.readUInt16BE(4);
  const found = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const entry = 12 + 16 * i;
    const tag = font.toString('latin1', entry, entry + 4);
    const offset = font.readUInt32BE(entry + 8);
    found.set(tag, font.subarray(offset, offset + font.readUInt32BE(entry + 12)));
  }
  return found;
}

/** Code point → glyph index, from the best Unicode subtable. */
function characterMap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) =>
    cmap.subarray(cmap.readUInt32BE(4 + 8 * i + 4)),
  );
  const full = subtables.find((t) => t.readUInt16BE(0) === 12);
  if (full) {
    for (let g = 0; g < full.readUInt32BE(12); g++) {
      const at = 16 + 12 * g;
      const [first, last, glyph] = [0, 4, 8].map((o) => full.readUInt32BE(at + o));
      for (let c = first; c <= last; c++) map.set(c, glyph + c - first);
    }
    return map;
  }
  const bmp = subtables.find((t) => t.readUInt16BE(0) === 4);
  if (!bmp) throw new Error('the font has no Unicode character map');
  const segments = bmp.readUInt16BE(6) / 2;
  const field = (n: number, i: number) => 14 + 2 * segments * n + (n > 0 ? 2 : 0) + 2 * i;
  for (let i = 0; i < segments; i++) {
    const [end, start] = [bmp.readUInt16BE(field(0, i)), bmp.readUInt16BE(field(1, i))];
    const delta = bmp.readInt16BE(field(2, i));
    const rangeAt = field(3, i);
    const range = bmp.readUInt16BE(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      const glyph = range === 0 ? c + delta : bmp.readUInt16BE(rangeAt + range + 2 * (c - start));
      if (glyph !== 0) map.set(c, (range === 0 ? glyph : glyph + delta) & 0xffff);
    }
  }
  return map;
}

/** A glyf entry without the zero bytes that pad it to a word boundary. */
function unpadded(entry: Buffer): Buffer {
  let end = entry.length;
  while (end > 0 && entry[end - 1] === 0) end--;
  return entry.subarray(0, end);
}

/**
 * Every mapped character's outline, by code point: its glyf entry's bytes,
 * without padding (fonts pad entries to 2 or 4 bytes as they please).
 */
export function fontGlyphs(file: string): Map<number, Buffer> {
  const all = tables(readFileSync(file));
  const [cmap, head, loca, glyf] = ['cmap', 'head', 'loca', 'glyf'].map((tag) => {
    const table = all.get(tag);
    if (!table) throw new Error(`${file} has no ${tag} table`);
    return table;
  });
  const long = head.readInt16BE(50) === 1;
  const offset = (g: number) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  const outlines = new Map<number, Buffer>();
  for (const [code, glyph] of characterMap(cmap)) {
    outlines.set(code, unpadded(glyf.subarray(offset(glyph), offset(glyph + 1))));
  }
  return outlines;
}
