// Header readers for the asset files: enough to tell a real file of its type from a broken or
// mislabelled one, without decoding the whole picture or sound.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function pngSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return undefined;
  const dv = view(bytes);
  return { width: dv.getUint32(16), height: dv.getUint32(20) };
}

export function jpegSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const dv = view(bytes);
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    const length = dv.getUint16(at + 2);
    // Start-of-frame markers carry the picture size; C4, C8 and CC are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: dv.getUint16(at + 5), width: dv.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

export interface Mp3Info {
  readonly frames: number;
  readonly seconds: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_RATES = [44100, 48000, 32000];

/**
 * Walks the MPEG layer III frames of a file (after an ID3v2 tag, if any) and adds up their
 * duration. Returns undefined unless the frames run back to back to the end of the file.
 */
export function mp3Info(bytes: Uint8Array): Mp3Info | undefined {
  let at = 0;
  if (String.fromCharCode(...bytes.subarray(0, 3)) === "ID3") {
    const size =
      (((bytes[6] ?? 0) & 0x7f) << 21) |
      (((bytes[7] ?? 0) & 0x7f) << 14) |
      (((bytes[8] ?? 0) & 0x7f) << 7) |
      ((bytes[9] ?? 0) & 0x7f);
    at = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels: 1 | 2 = 2;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1] ?? 0;
    const b2 = bytes[at + 2] ?? 0;
    const b3 = bytes[at + 3] ?? 0;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) break;
    const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1: layer III
    if (version === 1 || layer !== 1) break;
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[b2 >> 4];
    const base = MPEG1_RATES[(b2 >> 2) & 3];
    if (!kbps || base === undefined) break;
    const rate = mpeg1 ? base : version === 2 ? base / 2 : base / 4;
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
    sampleRate = rate;
    channels = b3 >> 6 === 3 ? 1 : 2;
    samples += mpeg1 ? 1152 : 576;
    frames++;
    at += length;
  }
  // A trailing ID3v1 tag is the only thing allowed after the last frame.
  const rest = bytes.length - at;
  const tagged = rest === 128 && String.fromCharCode(...bytes.subarray(at, at + 3)) === "TAG";
  if (frames === 0 || (rest > 0 && !tagged) || rest < 0) return undefined;
  return { frames, seconds: samples / sampleRate, sampleRate, channels };
}

/**
 * Checks that a text is well-formed XML (every element closed in order, one root) and returns the
 * root element's name and attributes.
 */
export function xmlRoot(text: string): { name: string; attributes: Map<string, string> } | undefined {
  const body = text
    .replace(/<\?xml[\s\S]*?\?>/g, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, "");
  const tag = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  const open: string[] = [];
  let root: { name: string; attributes: Map<string, string> } | undefined;
  let last = 0;
  let closedRoot = false;
  for (let m = tag.exec(body); m !== null; m = tag.exec(body)) {
    const between = body.slice(last, m.index);
    if (between.includes("<") || between.includes(">")) return undefined;
    if (closedRoot && /\S/.test(between)) return undefined;
    last = tag.lastIndex;
    const [, closing, name = "", attrs = "", selfClosing] = m;
    if (closing) {
      if (open.pop() !== name) return undefined;
      if (open.length === 0) closedRoot = true;
      continue;
    }
    if (closedRoot) return undefined;
    if (root === undefined) {
      const attributes = new Map<string, string>();
      for (const a of attrs.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
        attributes.set(a[1] ?? "", a[2] ?? a[3] ?? "");
      root = { name, attributes };
    }
    if (selfClosing) {
      if (open.length === 0) closedRoot = true;
    } else {
      open.push(name);
    }
  }
  const tail = body.slice(last);
  if (open.length > 0 || !closedRoot || /[<>]/.test(tail) || /\S/.test(tail)) return undefined;
  return root;
}
