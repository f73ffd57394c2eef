// The part of subset-font that the build's tests use.
declare module 'subset-font' {
  /** The font cut down to the glyphs of `text`'s characters, in the format asked for. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt' },
  ): Promise<Buffer>;
}
