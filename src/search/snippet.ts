import type { TextMatch } from './match';

export interface SnippetPiece {
  readonly text: string;
  readonly marked: boolean;
}

/** Of the context around the first match, this share comes before it: the eye reads on. */
const leadShare = 0.3;
const ellipsis = '…';
const wordChar = /[\p{L}\p{N}\p{M}]/u;
const space = /\s/;
const lowSurrogate = /[\udc00-\udfff]/;

/**
 * One line of context around the first match: about `maxChars` of its paragraph, cut between
 * words, "…" where cut, and every match inside it marked. Without a match, the page's opening.
 */
export function snippetOf(
  paragraphs: readonly string[],
  matches: readonly TextMatch[],
  maxChars = 110,
): SnippetPiece[] {
  const first = matches[0];
  const paragraph = first ? first.paragraph : paragraphs.findIndex((text) => text.trim() !== '');
  const text = paragraphs[paragraph] ?? '';
  if (text.trim() === '') return [];
  const start = Math.min(first?.start ?? 0, text.length);
  const end = Math.min(Math.max(first?.end ?? 0, start), text.length);

  const room = Math.max(0, maxChars - (end - start));
  // The lead stays short even near a paragraph's end: the line is cut at the screen's edge, and
  // the match must be on it.
  const lead = Math.min(start, Math.floor(room * leadShare));
  const trail = Math.min(room - lead, text.length - end);
  const from = cutBefore(text, start - lead, start);
  let to = cutAfter(text, end + trail, end);

  const inside = matches.filter((m) => m.paragraph === paragraph && m.start >= from);
  for (const match of inside) {
    // A match the window would cut in two stays out of it whole.
    if (match.start < to && match.end > to) to = cutAfter(text, match.start, end);
  }

  const pieces: SnippetPiece[] = [];
  let at = from;
  for (const match of inside) {
    if (match.end > to) break;
    if (match.start < at) continue;
    if (match.start > at) pieces.push({ text: text.slice(at, match.start), marked: false });
    pieces.push({ text: text.slice(match.start, match.end), marked: true });
    at = match.end;
  }
  if (to > at) pieces.push({ text: text.slice(at, to), marked: false });
  if (from > 0) addEllipsis(pieces, 0);
  if (to < text.length) addEllipsis(pieces, pieces.length);
  return pieces;
}

/** A start at or after `at`, not inside a word or a character, and past any space; never past `limit`. */
function cutBefore(text: string, at: number, limit: number): number {
  let from = Math.max(0, at);
  if (from === 0) return 0;
  if (wordChar.test(text[from - 1] ?? '')) {
    while (from < limit && wordChar.test(text[from] ?? '')) from++;
  }
  while (from < limit && (space.test(text[from] ?? '') || lowSurrogate.test(text[from] ?? ''))) {
    from++;
  }
  return from;
}

/** An end at or before `at`, not inside a word or a character, and before any space; never before `limit`. */
function cutAfter(text: string, at: number, limit: number): number {
  let to = Math.min(text.length, at);
  if (to === text.length) return to;
  if (wordChar.test(text[to] ?? '')) {
    while (to > limit && wordChar.test(text[to - 1] ?? '')) to--;
  }
  if (lowSurrogate.test(text[to] ?? '') && to > limit) to--;
  while (to > limit && space.test(text[to - 1] ?? '')) to--;
  return to;
}

/** "…" joins the plain piece at that end, or stands alone next to a marked one. */
function addEllipsis(pieces: SnippetPiece[], at: number): void {
  const atStart = at === 0;
  const neighbour = pieces[atStart ? 0 : pieces.length - 1];
  if (neighbour && !neighbour.marked) {
    const text = atStart ? ellipsis + neighbour.text : neighbour.text + ellipsis;
    pieces[atStart ? 0 : pieces.length - 1] = { text, marked: false };
  } else {
    pieces.splice(at, 0, { text: ellipsis, marked: false });
  }
}
