import type { Query, QueryWord } from './query';
import { type ParagraphWords, paragraphWords, type Word } from './text';

/** A matched stretch of one paragraph: UTF-16 offsets into paragraphs[paragraph]. */
export interface TextMatch {
  readonly paragraph: number;
  readonly start: number;
  readonly end: number;
}

/**
 * Each page's words, kept while its paragraphs are: every keystroke searches the same pages
 * again, and folding them anew each time would cost more than the rest of the search.
 */
const wordsByPage = new WeakMap<readonly string[], readonly ParagraphWords[]>();

/** Reads a page's words ahead of the query that needs them. */
export function preparePage(paragraphs: readonly string[]): void {
  wordsOfPage(paragraphs);
}

function wordsOfPage(paragraphs: readonly string[]): readonly ParagraphWords[] {
  let words = wordsByPage.get(paragraphs);
  if (!words) {
    words = paragraphs.map(paragraphWords);
    wordsByPage.set(paragraphs, words);
  }
  return words;
}

/**
 * Every place on one page that the query's words and phrases match, in reading order, overlaps
 * merged; none unless every word and every phrase of the query is on the page.
 */
export function findInPage(paragraphs: readonly string[], query: Query): TextMatch[] {
  const page = wordsOfPage(paragraphs);
  const found: TextMatch[] = [];
  for (const word of query.words) {
    const before = found.length;
    for (const [paragraph, words] of page.entries()) findWord(words, paragraph, word, found);
    if (found.length === before) return [];
  }
  for (const phrase of query.phrases) {
    const before = found.length;
    for (const [paragraph, words] of page.entries()) findPhrase(words, paragraph, phrase, found);
    if (found.length === before) return [];
  }
  return merged(found);
}

/** Whether every phrase is somewhere on the page: findInPage's test, stopping at the first place. */
export function holdsPhrases(
  paragraphs: readonly string[],
  phrases: readonly (readonly string[])[],
): boolean {
  const page = wordsOfPage(paragraphs);
  return phrases.every((phrase) => page.some((words) => holdsPhrase(words, phrase)));
}

function holdsPhrase(words: ParagraphWords, phrase: readonly string[]): boolean {
  // Every way phraseEnd matches a part begins with the phrase's first letter.
  const firstLetter = phrase[0]?.charCodeAt(0);
  const { parts } = words;
  for (let p = 0; p < parts.length; p++) {
    if (parts[p]!.term.charCodeAt(0) === firstLetter && phraseEnd(words, p, phrase, 0) !== null) {
      return true;
    }
  }
  return false;
}

function findWord(
  { parts, joins }: ParagraphWords,
  paragraph: number,
  word: QueryWord,
  found: TextMatch[],
): void {
  const fits = (candidate: Word) =>
    word.prefix ? candidate.term.startsWith(word.term) : candidate.term === word.term;
  parts.forEach((part, i) => {
    if (fits(part)) found.push({ paragraph, start: part.start, end: part.end });
    const join = joins.get(i);
    if (join && fits(join)) found.push({ paragraph, start: join.start, end: join.end });
  });
}

function findPhrase(
  words: ParagraphWords,
  paragraph: number,
  phrase: readonly string[],
  found: TextMatch[],
): void {
  if (phrase.length === 0) return;
  words.parts.forEach((part, p) => {
    const end = phraseEnd(words, p, phrase, 0);
    if (end !== null) found.push({ paragraph, start: part.start, end });
  });
}

/**
 * Where the phrase from its word i on ends when it starts at part p, or null. A joined hyphen
 * word of the page stands for one phrase word ("self-con-scious" for "self conscious"), and one
 * word of the page for two glued phrase words ("wellknown" for "well-known").
 */
function phraseEnd(
  words: ParagraphWords,
  p: number,
  phrase: readonly string[],
  i: number,
): number | null {
  const part = words.parts[p];
  const wanted = phrase[i];
  if (!part || wanted === undefined) return null;
  const last = i === phrase.length - 1;
  if (part.term === wanted) {
    const end = last ? part.end : phraseEnd(words, p + 1, phrase, i + 1);
    if (end !== null) return end;
  }
  const join = words.joins.size > 0 ? words.joins.get(p) : undefined;
  if (join && join.term === wanted) {
    const end = last ? join.end : phraseEnd(words, p + 2, phrase, i + 1);
    if (end !== null) return end;
  }
  const next = phrase[i + 1];
  if (
    next !== undefined &&
    part.term.length === wanted.length + next.length &&
    part.term.startsWith(wanted) &&
    part.term.endsWith(next)
  ) {
    return i + 1 === phrase.length - 1 ? part.end : phraseEnd(words, p + 1, phrase, i + 2);
  }
  return null;
}

/** Sorted into reading order, with overlapping and touching stretches made one. */
function merged(found: TextMatch[]): TextMatch[] {
  found.sort((a, b) => a.paragraph - b.paragraph || a.start - b.start || b.end - a.end);
  const out: TextMatch[] = [];
  for (const match of found) {
    const last = out[out.length - 1];
    if (last && match.paragraph === last.paragraph && match.start <= last.end) {
      if (match.end > last.end) out[out.length - 1] = { ...last, end: match.end };
    } else {
      out.push(match);
    }
  }
  return out;
}
