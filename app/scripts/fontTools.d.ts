// Types for the font tools the web export step uses; neither package ships its own.
declare module 'subset-font' {
  /** A copy of the font with the glyphs of `text` only (subset-font 2, on harfbuzz's hb-subset). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: 'truetype' | 'sfnt' | 'woff' | 'woff2';
      /** OpenType feature tags to keep (all of them when left out). */
      keepFeatures?: string[];
    },
  ): Promise<Buffer>;
}

declare module 'fontverter' {
  export type FontFormat = 'truetype' | 'sfnt' | 'woff' | 'woff2';
  /** The format of a font file from its signature (fontverter 2). */
  export function detectFormat(font: Buffer): FontFormat;
  /** The same font in another format. */
  export function convert(font: Buffer, toFormat: FontFormat, fromFormat?: FontFormat): Promise<Buffer>;
  const fontverter: { detectFormat: typeof detectFormat; convert: typeof convert };
  export default fontverter;
}
