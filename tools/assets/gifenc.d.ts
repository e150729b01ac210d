/**
 * Gives the type checker the shape of the gifenc calls that turn RGBA pixels into a GIF: quantize,
 * applyPalette, then writeFrame per frame, finish and bytes.
 */
declare module 'gifenc' {
  export type Palette = number[][];
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: Record<string, unknown>): Palette;
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: string): Uint8Array;
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: Record<string, unknown>): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(opts?: Record<string, unknown>): Encoder;
}
