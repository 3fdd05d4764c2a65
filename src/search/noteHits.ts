import { type CourseDocument, courseDocumentAt } from '../catalogue';
import type { Mark } from '../marks/marksStore';
import { findInPage, type TextMatch } from './match';
import type { Query } from './query';
import { type SnippetPiece, snippetOf } from './snippet';

/** A note of the student's that holds the query, and where. */
export interface NoteHit {
  readonly mark: Mark;
  readonly document: CourseDocument;
  /** The note as the matcher reads it: one paragraph, so a phrase may run over its lines. */
  readonly paragraphs: readonly string[];
  readonly matches: readonly TextMatch[];
}

/**
 * Each note read as one paragraph, the same array while the mark stays the same: the matcher
 * keeps a paragraph list's words while it is kept, so a keystroke folds no note anew.
 */
const noteParagraphs = new WeakMap<Mark, readonly string[]>();

function paragraphsOf(mark: Mark): readonly string[] {
  let paragraphs = noteParagraphs.get(mark);
  if (!paragraphs) {
    paragraphs = [mark.note];
    noteParagraphs.set(mark, paragraphs);
  }
  return paragraphs;
}

/**
 * The marks whose note holds every word and phrase of a query, read as a page is: the first of
 * `queries` that a note holds is the one marked in it (the query typed, then its correction).
 * In course order; notes of documents the course does not have are left out.
 */
export function notesHolding(
  marks: readonly Mark[],
  queries: readonly (Query | null)[],
): NoteHit[] {
  const hits: NoteHit[] = [];
  for (const mark of marks) {
    if (mark.note.trim() === '') continue;
    const document = courseDocumentAt(mark.path);
    if (!document) continue;
    const paragraphs = paragraphsOf(mark);
    for (const query of queries) {
      const matches = query ? findInPage(paragraphs, query) : [];
      if (matches.length > 0) {
        hits.push({ mark, document, paragraphs, matches });
        break;
      }
    }
  }
  return hits.sort(
    (a, b) =>
      a.document.rank - b.document.rank ||
      a.mark.page - b.mark.page ||
      a.mark.at - b.mark.at ||
      (a.mark.id < b.mark.id ? -1 : 1),
  );
}

/**
 * The note's line in the results: a note that fits is shown from its start, whole, a longer one
 * cut around its first match as a page is; every match marked either way.
 */
export function noteSnippet({ paragraphs, matches }: NoteHit, maxChars: number): SnippetPiece[] {
  const text = paragraphs[0] ?? '';
  if (text.length > maxChars) return snippetOf(paragraphs, matches, maxChars);
  const pieces: SnippetPiece[] = [];
  let at = 0;
  for (const { start, end } of matches) {
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
