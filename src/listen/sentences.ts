import type { TextBlock } from '../pageText/pageBlocks';
import { blockPieces, type PiecePart } from '../reader/textMarks';

/**
 * One sentence of a page as it is read aloud: where it stands among the text view's pieces (a
 * heading, a paragraph, a table cell, a caption), and what is said.
 */
export interface Sentence extends PiecePart {
  readonly text: string;
}

/** A list item's mark, which is not said: a bullet or a dash (a number or a letter is). */
const bullet = /^[-\u2013\u2014\u2022\u25aa\u25e6\u00b7*]\s+/u;

let segmenter: Intl.Segmenter | null | undefined;

function sentenceSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter('en', { granularity: 'sentence' })
        : null;
  }
  return segmenter;
}

/** Where the sentences of `text` begin and end; a piece without an ending is one sentence. */
export function sentenceBounds(text: string): [number, number][] {
  const bounds: [number, number][] = [];
  const cut = sentenceSegmenter();
  const parts: { index: number; segment: string }[] = cut
    ? [...cut.segment(text)]
    : [...text.matchAll(/[^.!?]+(?:[.!?]+["'\u2019\u201d)\]]*\s*|$)/gu)].map((m) => ({
        index: m.index ?? 0,
        segment: m[0],
      }));
  for (const { index, segment } of parts) {
    const start = index + (segment.length - segment.trimStart().length);
    const end = index + segment.trimEnd().length;
    if (end <= start) continue;
    const last = bounds.at(-1);
    // "e.g.", "Mr.", "Fig. 1" and a list item's "2." end no sentence.
    if (last && (/^[a-z]/.test(text[start]!) || endsNoSentence(text.slice(last[0], last[1])))) {
      last[1] = end;
    } else bounds.push([start, end]);
  }
  return bounds;
}

/** A word with a point that is a number, a list mark or a short abbreviation, not a sentence. */
function endsNoSentence(part: string): boolean {
  if (/\s/.test(part) || !part.endsWith('.')) return false;
  return /\d/.test(part) || part.length <= 4;
}

/**
 * A page's sentences in reading order, from its blocks: running headers, footers and page
 * numbers are already left out of them. A heading, a list item, a table cell and a caption are
 * sentences of their own however they end; a figure without a caption says nothing.
 */
export function pageSentences(blocks: readonly TextBlock[]): Sentence[] {
  const sentences: Sentence[] = [];
  // Only a paragraph is cut: the other pieces are said whole.
  const cut = blocks.flatMap((block) =>
    block.kind === 'table'
      ? block.rows.flat().map(() => false)
      : block.kind === 'figure'
        ? block.caption === ''
          ? []
          : [false]
        : [block.kind === 'paragraph'],
  );
  blockPieces(blocks).forEach((piece, index) => {
    const bounds: [number, number][] = cut[index] ? sentenceBounds(piece) : [[0, piece.length]];
    for (const [start, end] of bounds) {
      const text = piece.slice(start, end).replace(bullet, '').replace(/\s+/g, ' ').trim();
      if (!/[\p{L}\p{N}]/u.test(text)) continue;
      sentences.push({ piece: index, start, end, text });
    }
  });
  return sentences;
}

/** The sentence that holds character `offset` of piece `piece`, else the next one; -1 for none. */
export function sentenceAt(sentences: readonly Sentence[], piece: number, offset: number): number {
  let after = -1;
  for (let i = 0; i < sentences.length; i++) {
    const sentence = sentences[i]!;
    if (sentence.piece === piece && offset >= sentence.start && offset < sentence.end) return i;
    if (
      after < 0 &&
      (sentence.piece > piece || (sentence.piece === piece && sentence.start >= offset))
    ) {
      after = i;
    }
  }
  return after;
}
