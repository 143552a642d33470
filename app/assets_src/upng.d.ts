// The PNG encoder ships no types; this is the one call the picture build makes.
declare module "upng-js" {
  /** Encodes RGBA frames; `colors` 0 is lossless, otherwise the number of palette colours. */
  function encode(frames: ArrayBuffer[], width: number, height: number, colors: number): ArrayBuffer;
  const UPNG: { encode: typeof encode };
  export default UPNG;
}
