/** Letters that compatibility decomposition leaves whole, spelled the way a student types them. */
const plainLetters: Readonly<Record<string, string>> = {
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};
const unfoldedLetter = /[æœßøđðłþı]/g;
const combiningMarks = /\p{M}+/gu;
const printableAscii = /^[ -~]*$/;

/** Folds case, accents and compatibility forms: "Café" → "cafe", "ﬁle" → "file", "Æ" → "ae". */
export function fold(text: string): string {
  // Nearly every word of the course is plain ASCII, which has no accents to drop.
  if (printableAscii.test(text)) return text.toLowerCase();
  const folded = text.normalize('NFKD').replace(combiningMarks, '').toLowerCase();
  return folded.replace(unfoldedLetter, (letter) => plainLetters[letter] ?? letter);
}

export interface Word {
  readonly start: number;
  readonly end: number;
  /** folded */
  readonly term: string;
}

/** A paragraph's words as the matcher walks them: the parts in order, and where a hyphen joins two. */
export interface ParagraphWords {
  /** Every run of letters and digits, in reading order. */
  readonly parts: readonly Word[];
  /** The joined word of parts i and i + 1, under i, where a hyphen binds them. */
  readonly joins: ReadonlyMap<number, Word>;
}

/** Accents may follow their letter as separate marks, so they belong to the word. */
const wordRun = /[\p{L}\p{N}\p{M}]+/gu;
/** Hyphens that bind a word: the ASCII one, the typographic ones, and the soft hyphen. */
const hyphens = new Set(['-', '\u2010', '\u2011', '\u00ad']);
const startsWithLetter = /^\p{L}/u;
const endsWithLetter = /\p{L}\p{M}*$/u;
const noJoins: ReadonlyMap<number, Word> = new Map();

/** The parts and hyphen joins of one paragraph, offsets into the paragraph as given. */
export function paragraphWords(paragraph: string): ParagraphWords {
  const parts: Word[] = [];
  let joins: Map<number, Word> | null = null;
  let before: { word: Word; text: string } | null = null;
  for (const run of paragraph.matchAll(wordRun)) {
    const start = run.index;
    const text = run[0];
    const term = fold(text);
    // A lone combining mark folds to nothing: no word.
    if (term === '') {
      before = null;
      continue;
    }
    const word: Word = { start, end: start + text.length, term };
    if (
      before &&
      before.word.end + 1 === start &&
      hyphens.has(paragraph[before.word.end] ?? '') &&
      endsWithLetter.test(before.text) &&
      startsWithLetter.test(text)
    ) {
      joins ??= new Map();
      joins.set(parts.length - 1, {
        start: before.word.start,
        end: word.end,
        term: before.word.term + term,
      });
    }
    parts.push(word);
    before = { word, text };
  }
  return { parts, joins: joins ?? noJoins };
}

/**
 * The words of one paragraph (runs of letters and digits; an apostrophe splits, as MiniSearch's
 * own splitting does) with offsets into the paragraph as given. A hyphen between two letters
 * ("adjec-tive", "well-known") gives both parts and the joined word, which spans both.
 */
export function wordsOf(paragraph: string): Word[] {
  const { parts, joins } = paragraphWords(paragraph);
  if (joins.size === 0) return [...parts];
  const words: Word[] = [];
  parts.forEach((part, i) => {
    words.push(part);
    const join = joins.get(i);
    if (join) words.push(join);
  });
  return words;
}

/** Index terms of a text: the folded words, joins included (what MiniSearch indexes). */
export function indexTerms(text: string): string[] {
  return wordsOf(text).map((word) => word.term);
}
