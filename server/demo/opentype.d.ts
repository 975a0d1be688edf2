// The part of opentype.js that make-pictures.ts uses; the package ships no types.
declare module 'opentype.js' {
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export interface Path {
    commands: PathCommand[];
  }
  export interface Glyph {
    /**
     * Zero marks a character the font lacks; `glyphsOf` then tries the next subset.
     */
    index: number;
    /**
     * In font units: multiply by size / `unitsPerEm` for pixels. Callers count a missing one as 0.
     */
    advanceWidth?: number;
    /**
     * `y` is the baseline, not the top of the letter.
     */
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    charToGlyph(char: string): Glyph;
    getKerningValue(left: Glyph, right: Glyph): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
