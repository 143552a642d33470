// The tracer ships no types; this is the part of its API the font build uses.
declare module "potrace" {
  interface PotraceParameters {
    threshold?: number;
    turdSize?: number;
    optTolerance?: number;
    alphaMax?: number;
    optCurve?: boolean;
    turnPolicy?: string;
    blackOnWhite?: boolean;
    color?: string;
    background?: string;
  }
  export class Potrace {
    setParameters(params: PotraceParameters): void;
    loadImage(image: Buffer, callback: (err: Error | null) => void): void;
    getPathTag(fillColor?: string): string;
  }
  const potrace: { Potrace: typeof Potrace };
  export default potrace;
}
