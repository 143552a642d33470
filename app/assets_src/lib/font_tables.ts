/// <reference types="node" />
import { brotliDecompressSync, inflateSync } from "node:zlib";

// Just enough of the OpenType container formats to read a font's character map and to turn a WOFF
// back into a TrueType file (the SVG renderer loads only plain TrueType/OpenType files).

interface TableEntry {
  /**
   * Always four characters, padded with spaces where the name is shorter, as in "cvt ".
   */
  readonly tag: string;
  readonly data: Uint8Array;
}

export type FontFlavor = "sfnt" | "woff" | "woff2";

/**
 * Goes by the first four bytes only. Input shorter than that matches none of the signatures and
 * gives undefined.
 */
export function fontFlavor(bytes: Uint8Array): FontFlavor | undefined {
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (magic === "wOFF") return "woff";
  if (magic === "wOF2") return "woff2";
  if (magic === "OTTO" || magic === "true" || magic === "\u0000\u0001\u0000\u0000") return "sfnt";
  return undefined;
}

function view(bytes: Uint8Array): DataView {
  // The offset and length matter because the bytes may be a window into a larger buffer, as Node's
  // small Buffers often are.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function tagAt(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

/**
 * The directory follows a 12-byte header, with 16 bytes per table: tag, checksum, offset, length.
 * The stored checksum is not compared, and the data returned are views into the input, not copies.
 */
function sfntTables(bytes: Uint8Array): TableEntry[] {
  const dv = view(bytes);
  const count = dv.getUint16(4);
  const tables: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    const offset = dv.getUint32(rec + 8);
    const length = dv.getUint32(rec + 12);
    tables.push({ tag: tagAt(bytes, rec), data: bytes.subarray(offset, offset + length) });
  }
  return tables;
}

function woffTables(bytes: Uint8Array): TableEntry[] {
  const dv = view(bytes);
  const count = dv.getUint16(12);
  const tables: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    // A WOFF header takes 44 bytes and a directory entry 20: tag, offset, compressed length,
    // original length, checksum.
    const rec = 44 + i * 20;
    const offset = dv.getUint32(rec + 4);
    const compLength = dv.getUint32(rec + 8);
    const origLength = dv.getUint32(rec + 12);
    const raw = bytes.subarray(offset, offset + compLength);
    // WOFF stores a table as it is when compressing would not make it smaller, and then both
    // lengths are equal. Inflating such a table would fail.
    const data = compLength < origLength ? new Uint8Array(inflateSync(raw)) : raw;
    tables.push({ tag: tagAt(bytes, rec), data });
  }
  return tables;
}

// WOFF2 names its common tables by index into this list (flag values 0..62).
const WOFF2_KNOWN_TAGS =
  (
    "cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH " +
    "PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc " +
    "bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill"
  )
    .match(/.{4}\s?/g)
    ?.map((t) => t.slice(0, 4)) ?? [];

/**
 * Reads a number stored seven bits per byte, where a set high bit means another byte follows. The
 * bytes 0x81 0x00 give 1, then 1 × 128 + 0 = 128. Multiplying instead of shifting keeps large
 * values from turning negative. The position is advanced for the caller, and a fifth byte that
 * still asks for more is an error.
 */
function readBase128(dv: DataView, pos: { at: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = dv.getUint8(pos.at++);
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error("bad UIntBase128 in WOFF2 table directory");
}

/** WOFF2 tables as stored: glyf, loca and hmtx may be transformed, every other table is as in the font. */
function woff2Tables(bytes: Uint8Array): TableEntry[] {
  const dv = view(bytes);
  const count = dv.getUint16(12);
  const compressedLength = dv.getUint32(20);
  const pos = { at: 48 };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < count; i++) {
    const flags = dv.getUint8(pos.at++);
    let tag: string;
    // Index 63 means the tag is not in the known list and is spelled out in the next four bytes.
    if ((flags & 0x3f) === 0x3f) {
      tag = tagAt(bytes, pos.at);
      pos.at += 4;
    } else {
      tag = WOFF2_KNOWN_TAGS[flags & 0x3f] ?? "????";
    }
    const origLength = readBase128(dv, pos);
    const version = flags >> 6;
    // The top two flag bits are a transform version whose meaning depends on the table: for glyf
    // and loca 0 means transformed, for the others 0 means untouched. Only transformed tables
    // carry a second length, so a wrong choice here would misread every entry after this one.
    const transformed = tag === "glyf" || tag === "loca" ? version === 0 : version !== 0;
    const length = transformed ? readBase128(dv, pos) : origLength;
    entries.push({ tag, length });
  }
  // The tables share one Brotli stream that starts right after the directory. They lie in it in
  // directory order without gaps, so running lengths are enough to cut it up.
  const stream = new Uint8Array(brotliDecompressSync(bytes.subarray(pos.at, pos.at + compressedLength)));
  const tables: TableEntry[] = [];
  let offset = 0;
  for (const { tag, length } of entries) {
    tables.push({ tag, data: stream.subarray(offset, offset + length) });
    offset += length;
  }
  return tables;
}

/**
 * Single entry point for the three containers. Should a tag occur twice, the later table wins.
 * Tables from a WOFF2 may still be in transformed form; cmap can be read directly.
 */
export function fontTables(bytes: Uint8Array): Map<string, Uint8Array> {
  const flavor = fontFlavor(bytes);
  if (flavor === undefined) throw new Error("not a font file");
  const list =
    flavor === "woff2" ? woff2Tables(bytes) : flavor === "woff" ? woffTables(bytes) : sfntTables(bytes);
  return new Map(list.map((t) => [t.tag, t.data]));
}

/** Code points that the font's Unicode character map sends to a real glyph (not .notdef). */
export function mappedCodePoints(bytes: Uint8Array): Set<number> {
  const cmap = fontTables(bytes).get("cmap");
  if (cmap === undefined) throw new Error("font has no cmap table");
  const dv = view(cmap);
  const found = new Set<number>();
  const subtables = dv.getUint16(2);
  for (let i = 0; i < subtables; i++) {
    const platform = dv.getUint16(4 + i * 8);
    const offset = dv.getUint32(8 + i * 8);
    // Platform 0 is Unicode and 3 is Windows; other platforms use their own character codes and
    // would add wrong code points.
    if (platform !== 0 && platform !== 3) continue;
    const format = dv.getUint16(offset);
    // Subtables in other formats add nothing. Where several subtables cover the same character,
    // the set keeps it once.
    if (format === 4) readFormat4(dv, offset, found);
    if (format === 12) readFormat12(dv, offset, found);
  }
  return found;
}

function readFormat4(dv: DataView, at: number, found: Set<number>): void {
  // The field holds twice the segment count. Four parallel arrays follow, and the extra 2 bytes
  // after the end codes are a reserved field.
  const segments = dv.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = dv.getUint16(ends + s * 2);
    const start = dv.getUint16(starts + s * 2);
    const delta = dv.getInt16(deltas + s * 2);
    const rangeOffset = dv.getUint16(ranges + s * 2);
    // 0xFFFF is skipped because the format closes its segment list with that code as an end
    // marker.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (c + delta) & 0xffff;
      } else {
        // The range offset is counted from the position of its own entry, hence ranges + s * 2 in
        // the sum. A raw value of 0 means no glyph and must not have the delta added, or it would
        // look like a real one.
        const glyphAt = ranges + s * 2 + rangeOffset + (c - start) * 2;
        const raw = dv.getUint16(glyphAt);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(c);
    }
  }
}

/**
 * Each 12-byte group maps a run of code points to consecutive glyphs. A group starting at glyph 0
 * loses just its first code point, since the next one already maps to glyph 1.
 */
function readFormat12(dv: DataView, at: number, found: Set<number>): void {
  const groups = dv.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const rec = at + 16 + g * 12;
    const start = dv.getUint32(rec);
    const end = dv.getUint32(rec + 4);
    const glyph = dv.getUint32(rec + 8);
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) found.add(c);
  }
}

/** Rebuilds a plain TrueType/OpenType file from a WOFF (version 1) file. */
export function woffToSfnt(bytes: Uint8Array): Uint8Array {
  // The WOFF header keeps the original font's signature at byte 4; it becomes the first four bytes
  // of the result.
  const flavor = view(bytes).getUint32(4);
  // Readers may binary-search the directory, so its entries must be in tag order.
  const tables = woffTables(bytes).sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const headerLength = 12 + tables.length * 16;
  // Tables start on 4-byte boundaries, so a 10-byte table takes up 12. The padding needs no
  // writing, as a new array is already zeroed.
  const total = tables.reduce((sum, t) => sum + Math.ceil(t.data.length / 4) * 4, headerLength);
  const out = new Uint8Array(total);
  const dv = view(out);
  // Feeds the header's binary search fields. With 10 tables log2 is 3, the search range 8 × 16 =
  // 128 and the remainder 160 - 128 = 32.
  const log2 = Math.floor(Math.log2(tables.length));
  dv.setUint32(0, flavor);
  dv.setUint16(4, tables.length);
  dv.setUint16(6, 2 ** log2 * 16);
  dv.setUint16(8, log2);
  dv.setUint16(10, tables.length * 16 - 2 ** log2 * 16);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    for (let k = 0; k < 4; k++) dv.setUint8(rec + k, t.tag.charCodeAt(k));
    dv.setUint32(rec + 4, checksum(t.data));
    dv.setUint32(rec + 8, offset);
    dv.setUint32(rec + 12, t.data.length);
    out.set(t.data, offset);
    offset += Math.ceil(t.data.length / 4) * 4;
  });
  return out;
}

/**
 * Adds the table up as big-endian 32-bit words, with zeros filling the last one. The unsigned
 * shift wraps the sum at 2^32 on every step.
 */
function checksum(data: Uint8Array): number {
  const padded = new Uint8Array(Math.ceil(data.length / 4) * 4);
  padded.set(data);
  const dv = view(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + dv.getUint32(i)) >>> 0;
  return sum;
}
