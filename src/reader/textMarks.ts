import type { Mark, MarkBox, TextPlace } from '../marks/marksStore';
import type { TextBlock } from '../pageText/pageBlocks';
import type { TextSpan } from '../platform/pageRenderer/renderer';
import { highlightBoxes } from './highlights';

/*
 * The text view sets a page's blocks (headings, paragraphs, table cells: its pieces), while a
 * mark keeps its place in the page's paragraphs, the text the search index reads. Both come from
 * the same lines, but the blocks leave out running headers and footers, part paragraphs at
 * headings and list items, and gather a table's cells, so their spaces and line breaks differ.
 * Their visible characters, in order, are nearly the same: the two are matched on those.
 */

/** Characters `start` … `end` of piece `piece` of the text view's text. */
export interface PiecePart {
  readonly piece: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The text view's pieces in the order it sets them: each heading, paragraph, table cell and
 * figure caption (a figure without one has none).
 */
export function blockPieces(blocks: readonly TextBlock[]): string[] {
  return blocks.flatMap((block) => {
    switch (block.kind) {
      case 'table':
        return block.rows.flat();
      case 'figure':
        return block.caption === '' ? [] : [block.caption];
      default:
        return [block.text];
    }
  });
}

/** A text's characters other than white space, and where each stands in it. */
interface Squeezed {
  readonly chars: string;
  readonly at: readonly number[];
}

function squeeze(text: string): Squeezed {
  let chars = '';
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (/\s/.test(ch)) continue;
    chars += ch;
    at.push(i);
  }
  return { chars, at };
}

/** Where `part` stands in `text` at or after `from`, else the last place before it; -1 for none. */
function nearest(text: string, part: string, from: number): number {
  const after = text.indexOf(part, from);
  return after >= 0 ? after : text.lastIndexOf(part, from);
}

/** The pieces of a page's text view matched with its paragraphs, character by character. */
export class PieceMap {
  /** The paragraphs' visible characters, and for each its paragraph and place there. */
  private readonly chars: string;
  private readonly paragraphOf: number[] = [];
  private readonly offsetOf: number[] = [];
  /** Each piece's visible characters and where they stand in it. */
  private readonly squeezed: Squeezed[];
  /** For each visible character of each piece, its index in `chars`; -1 where not found. */
  private readonly found: Int32Array[];

  constructor(
    readonly pieces: readonly string[],
    readonly paragraphs: readonly string[],
  ) {
    let chars = '';
    paragraphs.forEach((paragraph, p) => {
      const { chars: own, at } = squeeze(paragraph);
      chars += own;
      for (const offset of at) {
        this.paragraphOf.push(p);
        this.offsetOf.push(offset);
      }
    });
    this.chars = chars;
    this.squeezed = pieces.map(squeeze);
    // In reading order from where the last piece was found: a short piece ("a", "the") that
    // stands many times is taken where reading has got to.
    let cursor = 0;
    this.found = this.squeezed.map((piece) => {
      const found = new Int32Array(piece.chars.length).fill(-1);
      const whole = piece.chars === '' ? -1 : nearest(chars, piece.chars, cursor);
      if (whole >= 0) {
        for (let i = 0; i < found.length; i++) found[i] = whole + i;
        cursor = whole + found.length;
        return found;
      }
      // A table cell whose lines the paragraphs hold between another cell's: word by word.
      for (const [first, last] of wordsOf(piece)) {
        const at = nearest(chars, piece.chars.slice(first, last), cursor);
        if (at < 0) continue;
        for (let i = first; i < last; i++) found[i] = at + i - first;
        cursor = at + last - first;
      }
      return found;
    });
  }

  /**
   * Where the parts of pieces stand in the paragraphs, and their words as the paragraphs have
   * them, places joined by a line break; null where some of them are not in the paragraphs.
   */
  placesOf(parts: readonly PiecePart[]): { quote: string; places: TextPlace[] } | null {
    const indices: number[] = [];
    for (const { piece, start, end } of parts) {
      const squeezed = this.squeezed[piece];
      const found = this.found[piece];
      if (!squeezed || !found) return null;
      for (let i = 0; i < squeezed.at.length; i++) {
        const at = squeezed.at[i]!;
        if (at < start || at >= end) continue;
        if (found[i]! < 0) return null;
        indices.push(found[i]!);
      }
    }
    if (indices.length === 0) return null;
    indices.sort((a, b) => a - b);
    const places: TextPlace[] = [];
    // Runs of characters the paragraphs hold one after another: one stretch each.
    let first = indices[0]!;
    let last = first;
    for (const index of indices) {
      if (index <= last + 1) {
        last = Math.max(last, index);
        continue;
      }
      places.push(...this.stretch(first, last));
      first = index;
      last = index;
    }
    places.push(...this.stretch(first, last));
    const quote = places
      .map(({ paragraph, start, end }) => this.paragraphs[paragraph]!.slice(start, end))
      .join('\n');
    return { quote, places };
  }

  /** The places of visible characters `first` … `last` of the paragraphs, one a paragraph. */
  private stretch(first: number, last: number): TextPlace[] {
    const places: TextPlace[] = [];
    const from = this.paragraphOf[first]!;
    const to = this.paragraphOf[last]!;
    for (let p = from; p <= to; p++) {
      const start = p === from ? this.offsetOf[first]! : 0;
      const end = p === to ? this.offsetOf[last]! + 1 : this.paragraphs[p]!.length;
      if (end > start) places.push({ paragraph: p, start, end });
    }
    return places;
  }

  /** The parts of pieces that show `places` of the paragraphs, in the pieces' order. */
  partsOf(places: readonly TextPlace[]): PiecePart[] {
    const covered = new Uint8Array(this.chars.length);
    let any = false;
    for (let i = 0; i < this.chars.length; i++) {
      const paragraph = this.paragraphOf[i]!;
      const offset = this.offsetOf[i]!;
      for (const place of places) {
        if (place.paragraph === paragraph && offset >= place.start && offset < place.end) {
          covered[i] = 1;
          any = true;
          break;
        }
      }
    }
    const parts: PiecePart[] = [];
    if (!any) return parts;
    this.found.forEach((found, piece) => {
      const { at } = this.squeezed[piece]!;
      let first = -1;
      for (let i = 0; i <= found.length; i++) {
        const shown = i < found.length && found[i]! >= 0 && covered[found[i]!] === 1;
        if (shown && first < 0) first = i;
        if (!shown && first >= 0) {
          parts.push({ piece, start: at[first]!, end: at[i - 1]! + 1 });
          first = -1;
        }
      }
    });
    return parts;
  }
}

/** The runs of visible characters of a piece that were words (between white space in it). */
function wordsOf({ at }: Squeezed): [number, number][] {
  const words: [number, number][] = [];
  let first = 0;
  for (let i = 1; i <= at.length; i++) {
    if (i === at.length || at[i]! !== at[i - 1]! + 1) {
      if (i > first) words.push([first, i]);
      first = i;
    }
  }
  return words;
}

/** A piece's stretch shown as part of a highlight. */
export interface MarkedPart {
  readonly start: number;
  readonly end: number;
  readonly mark: Mark;
}

/** The page's highlights as parts of pieces, by piece; those whose words are gone show nowhere. */
export function markedParts(map: PieceMap, marks: readonly Mark[]): Map<number, MarkedPart[]> {
  const byPiece = new Map<number, MarkedPart[]>();
  for (const mark of marks) {
    if (mark.kind !== 'highlight' || mark.textChanged) continue;
    for (const { piece, start, end } of map.partsOf(mark.places)) {
      const list = byPiece.get(piece) ?? [];
      list.push({ start, end, mark });
      byPiece.set(piece, list);
    }
  }
  return byPiece;
}

/** A stretch of a piece as it is set: inside which find match (-1 for none), and which mark. */
export interface Segment {
  readonly start: number;
  readonly end: number;
  readonly match: number;
  readonly mark: Mark | null;
}

/**
 * A piece of `length` characters cut where find matches (by their rank) and highlights begin
 * and end. Where highlights overlap, the one made last shows, as it does on the page.
 */
export function segmentsOf(
  length: number,
  matches: readonly { readonly start: number; readonly end: number; readonly rank: number }[],
  marks: readonly MarkedPart[],
): Segment[] {
  const cuts = new Set<number>([0, length]);
  for (const { start, end } of [...matches, ...marks]) {
    cuts.add(Math.max(0, Math.min(start, length)));
    cuts.add(Math.max(0, Math.min(end, length)));
  }
  const sorted = [...cuts].sort((a, b) => a - b);
  const segments: Segment[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const start = sorted[i - 1]!;
    const end = sorted[i]!;
    const match = matches.find((m) => m.start <= start && m.end >= end)?.rank ?? -1;
    let mark: Mark | null = null;
    for (const part of marks) {
      if (part.start <= start && part.end >= end && (!mark || isNewer(part.mark, mark))) {
        mark = part.mark;
      }
    }
    segments.push({ start, end, match, mark });
  }
  return segments;
}

const isNewer = (a: Mark, b: Mark) => a.at > b.at || (a.at === b.at && a.id > b.id);

/** Where places of a page's text are drawn, in shares of the page. */
export function boxesOf(
  paragraphs: readonly string[],
  spans: readonly TextSpan[],
  places: readonly TextPlace[],
): MarkBox[] {
  return highlightBoxes(paragraphs, spans, places).map(({ x, y, width, height }) => ({
    x,
    y,
    width,
    height,
  }));
}
