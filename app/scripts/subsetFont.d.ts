declare module 'subset-font' {
  /** A copy of the font with the glyphs of `text` only (subset-font 2, on harfbuzz's hb-subset). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'truetype' | 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
