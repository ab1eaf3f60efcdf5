// gifenc ships no type declarations; these cover the part of its API the GIF script uses.
declare module 'gifenc' {
  // A colour's position in this list is the index that frames store for it.
  export type Palette = number[][];
  export interface FrameOptions {
    palette?: Palette;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  // Call order matters: writeFrame() for each frame, then finish(), then bytes() for the completed
  // file.
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export type ColorFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  interface Gifenc {
    GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
    quantize(
      rgba: Uint8Array | Uint8ClampedArray,
      maxColors: number,
      options?: { format?: ColorFormat },
    ): Palette;
    /**
     * Returns one palette index per pixel, so the result is a quarter of the length of rgba.
     */
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: ColorFormat): Uint8Array;
  }
  const gifenc: Gifenc;
  export default gifenc;
}
