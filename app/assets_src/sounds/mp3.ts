/*
 * Turns a float bus into the bytes of an MP3. The channels become 16-bit samples, go through the
 * encoder block by block, and the pieces it returns are joined in order into one array.
 */
import { Mp3Encoder } from "@breezystack/lamejs";
import type { Bus } from "./mixer";
import { SAMPLE_RATE } from "./synth";

/**
 * One MPEG-1 Layer III frame holds 1152 samples per channel.
 */
const BLOCK = 1152;

function toPcm(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i] ?? 0)) * 32767);
  return out;
}

/** MP3 of a bus: stereo for music, mono for the short sounds. */
export function encodeMp3(bus: Bus, kbps: number, stereo: boolean): Uint8Array {
  const encoder = new Mp3Encoder(stereo ? 2 : 1, SAMPLE_RATE, kbps);
  const left = toPcm(bus.left);
  const right = stereo ? toPcm(bus.right) : undefined;
  // For mono, the left samples are replaced by the average of both channels, taken from the float
  // bus so that rounding happens once.
  if (!stereo)
    for (let i = 0; i < left.length; i++)
      left[i] = Math.round(((bus.left[i] ?? 0) + (bus.right[i] ?? 0)) * 0.5 * 32767);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < left.length; i += BLOCK) {
    const l = left.subarray(i, i + BLOCK);
    const chunk = right ? encoder.encodeBuffer(l, right.subarray(i, i + BLOCK)) : encoder.encodeBuffer(l);
    // The encoder buffers input and may return nothing for a block.
    if (chunk.length > 0) chunks.push(new Uint8Array(chunk));
  }
  // Flushing must follow the last block, as it delivers the samples the encoder still holds.
  chunks.push(new Uint8Array(encoder.flush()));
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
