import type { RunStyle } from './pageText';

/** What pdf.js knows of a loaded font: its name, and whether it found it bold or italic. */
interface LoadedFont {
  readonly name?: unknown;
  readonly bold?: unknown;
  readonly black?: unknown;
  readonly italic?: unknown;
}

/** pdf.js's objects shared by a document's pages, where its loaded fonts are kept by name. */
export interface FontObjects {
  has(id: string): boolean;
  get(id: string): unknown;
}

// Weights and slants as font names spell them: "Helvetica-BoldOblique", "Arial-BoldItalicMT",
// "MinionPro-SemiboldIt", "ABCDEF+Calibri-Bold".
const boldName = /bold|black|heavy|demi|semibd/i;
const italicName = /italic|oblique|kursiv|(?:-|bold|semibold|light|medium|regular|book)it(?:mt)?$/i;

/** The face a loaded font is set in, by pdf.js's flags for it and by its name. */
export function faceOf(font: unknown): { bold?: true; italic?: true } {
  if (typeof font !== 'object' || font === null) return {};
  const { name, bold, black, italic } = font as LoadedFont;
  const plain = typeof name === 'string' ? name.replace(/^[A-Z]{6}\+/, '') : '';
  return {
    ...(bold === true || black === true || boldName.test(plain) ? { bold: true } : {}),
    ...(italic === true || italicName.test(plain) ? { italic: true } : {}),
  };
}

/**
 * The text content's styles with the weight and slant of each font, from the fonts pdf.js
 * loaded to draw the page; a font not loaded (the page not drawn) keeps its style as it was.
 */
export function withFaces(
  styles: Readonly<Record<string, RunStyle>>,
  fonts: FontObjects,
): Record<string, RunStyle> {
  const out: Record<string, RunStyle> = {};
  for (const [name, style] of Object.entries(styles)) {
    let font: unknown = null;
    try {
      font = fonts.has(name) ? fonts.get(name) : null;
    } catch {
      font = null;
    }
    out[name] = { ...style, ...faceOf(font) };
  }
  return out;
}
