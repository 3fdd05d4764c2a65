import { paragraphWords, type Word } from './text';

/** Longer input is cut, so a pasted page costs no more than a typed line. */
export const maxQueryLength = 200;
/** Words past this many are dropped: no student types more, and each costs a lookup. */
const maxWords = 12;
/** A prefix of one letter would match half the course. */
const minPrefixLength = 2;

export interface QueryWord {
  /** folded */
  readonly term: string;
  readonly prefix: boolean;
}

export interface Query {
  /** What the student typed, cut to maxQueryLength and trimmed. */
  readonly text: string;
  /**
   * Every loose word must be on the page. The last one is a prefix while the student is still
   * typing it (nothing follows it in the input) and it has at least two letters.
   */
  readonly words: readonly QueryWord[];
  /**
   * Quoted phrases ("…" or “…”; an unclosed quote runs to the end): consecutive words on the
   * page, exact. A word glued by hyphens or apostrophes ("well-known", "don't") is a phrase of
   * its parts.
   */
  readonly phrases: readonly (readonly string[])[];
}

/** Where a loose word stands in Query.text, so a correction can replace it. */
export interface WordPlace {
  readonly start: number;
  readonly end: number;
}

export interface ReadQuery {
  readonly query: Query;
  /** For each of query.words, every place it was typed. */
  readonly places: readonly (readonly WordPlace[])[];
}

const quoteMarks = new Set(['"', '“', '”', '„']);
const apostrophes = new Set(["'", '’', 'ʼ']);

/**
 * The query in what the student typed; null for blank input or input without a word. Nothing
 * of the input is ever read as a pattern: every character is plain text.
 */
export function parseQuery(input: string): Query | null {
  return readQuery(input)?.query ?? null;
}

/** parseQuery, with where each loose word was typed. */
export function readQuery(input: string): ReadQuery | null {
  let cut = input.slice(0, maxQueryLength);
  // Never keep half of a character outside the Basic Multilingual Plane.
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  const text = cut.trim();
  if (text === '') return null;
  const stillTyping = !/\s$/.test(cut);

  const words: QueryWord[] = [];
  const places: WordPlace[][] = [];
  const phrases: string[][] = [];
  let budget = maxWords;

  const addLoose = (word: Word, prefix: boolean) => {
    const place = { start: word.start, end: word.end };
    const same = words.findIndex((w) => w.term === word.term && w.prefix === prefix);
    if (same >= 0) {
      places[same]!.push(place);
      return;
    }
    words.push({ term: word.term, prefix });
    places.push([place]);
  };
  const addPhrase = (parts: readonly Word[]) => {
    if (parts.length > 0) phrases.push(parts.map((part) => part.term));
  };

  let segmentStart = 0;
  let quoted = false;
  for (let i = 0; i <= text.length && budget > 0; i++) {
    if (i < text.length && !quoteMarks.has(text[i]!)) continue;
    const parts = wordsIn(text, segmentStart, i).slice(0, budget);
    budget -= parts.length;
    if (quoted) {
      addPhrase(parts);
    } else {
      const groups = gluedGroups(text, parts);
      groups.forEach((group, g) => {
        const [only] = group;
        if (group.length > 1 || !only) {
          addPhrase(group);
        } else {
          const atEnd = g === groups.length - 1 && only.end === text.length;
          addLoose(only, stillTyping && atEnd && only.term.length >= minPrefixLength);
        }
      });
    }
    quoted = !quoted;
    segmentStart = i + 1;
  }

  if (words.length === 0 && phrases.length === 0) return null;
  return { query: { text, words, phrases }, places };
}

/** The words of text[start, end), offsets into text. */
function wordsIn(text: string, start: number, end: number): Word[] {
  return paragraphWords(text.slice(start, end)).parts.map((part) => ({
    start: part.start + start,
    end: part.end + start,
    term: part.term,
  }));
}

/** Consecutive words glued by a hyphen or an apostrophe, with no space, make one group. */
function gluedGroups(text: string, parts: readonly Word[]): Word[][] {
  const groups: Word[][] = [];
  let group: Word[] = [];
  parts.forEach((part, i) => {
    const previous = parts[i - 1];
    if (previous && !glued(text, previous, part)) {
      groups.push(group);
      group = [];
    }
    group.push(part);
  });
  if (group.length > 0) groups.push(group);
  return groups;
}

function glued(text: string, before: Word, after: Word): boolean {
  if (after.start !== before.end + 1) return false;
  const between = text[before.end] ?? '';
  if (apostrophes.has(between)) return true;
  // The same test the page's words use for a hyphen join.
  return paragraphWords(text.slice(before.start, after.end)).joins.size > 0;
}
